import { GenericCubit, GenericInitialState } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { RecentCallsModel } from "../../models/RecentCallsModel";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { loadTwice } from "../common/loadTwice";

export class DelegateHomeData {
  /** Today's calls shown; no list until the first answer. */
  readonly recentCallsCubit = new GenericCubit<RecentCallsModel[] | undefined>(undefined);

  getRecentCallsData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    return loadTwice(this.recentCallsCubit, (r) => repository.getRecentCalls(r), "today's calls");
  }

  /** Narrows the list now shown to the names holding `text`; an empty text reloads. */
  async onChangeSearch(text: string, context: ScreenContext): Promise<void> {
    if (text === "") return this.getRecentCallsData(context);
    const state = this.recentCallsCubit.state;
    if (state instanceof GenericInitialState || !state.data) return;
    this.recentCallsCubit.onUpdateData(
      state.data.filter((call) => call.userName?.includes(text) ?? false),
    );
  }

  close(): void {
    this.recentCallsCubit.close();
  }
}
