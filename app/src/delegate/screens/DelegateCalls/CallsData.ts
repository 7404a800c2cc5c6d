import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { RecentCallsModel } from "../../models/RecentCallsModel";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { loadTwice } from "../common/loadTwice";

export class CallsData {
  /** Every call of the teacher; no list until the first answer. */
  readonly callsCubit = new GenericCubit<RecentCallsModel[] | undefined>(undefined);

  getRecentAllData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    return loadTwice(this.callsCubit, (r) => repository.getAllCalls(r), "all calls");
  }

  close(): void {
    this.callsCubit.close();
  }
}
