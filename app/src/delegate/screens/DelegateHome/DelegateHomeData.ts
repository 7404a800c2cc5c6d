import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { loadTwice } from "../../../general/utilities/lists/loadTwice";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { RecentCallsModel } from "../../models/RecentCallsModel";
import { DelegateRepository } from "../../resources/DelegateRepository";

export class DelegateHomeData {
  /** Today's calls shown; no list until the first answer. */
  readonly recentCallsCubit = new GenericCubit<RecentCallsModel[] | undefined>(undefined);

  /** The whole list last loaded; every search filters it afresh. */
  #all: RecentCallsModel[] | undefined;
  #search: string | undefined;

  getRecentCallsData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    // The shell keeps its search text across tabs: a new home page applies it too.
    this.#search ??= context.cubits.get(RxCubit).state.searchStream.last;
    return loadTwice(
      (refresh) => repository.getRecentCalls(refresh),
      (list) => this.onCallsLoaded(list),
      "today's calls",
      () => {
        if (this.#all === undefined) this.#show(undefined);
      },
    );
  }

  /** A list arrived from a load: it becomes the whole list, shown through the search. */
  onCallsLoaded(list: (RecentCallsModel | undefined)[]): void {
    this.#all = list.filter((c): c is RecentCallsModel => c !== undefined);
    this.#show(this.#filtered());
  }

  #show(list: RecentCallsModel[] | undefined): void {
    if (!this.recentCallsCubit.isClosed) this.recentCallsCubit.onUpdateData(list);
  }

  /** Shows the calls whose name holds `text` (case-sensitive); an empty text reloads. */
  async onChangeSearch(text: string, context: ScreenContext): Promise<void> {
    this.#search = text;
    if (text === "") {
      if (this.#all) this.#show(this.#all);
      return this.getRecentCallsData(context);
    }
    if (this.#all) this.#show(this.#filtered());
  }

  #filtered(): RecentCallsModel[] {
    const all = this.#all ?? [];
    const text = this.#search ?? "";
    return text === "" ? all : all.filter((call) => call.userName?.includes(text) ?? false);
  }

  close(): void {
    this.recentCallsCubit.close();
  }
}
