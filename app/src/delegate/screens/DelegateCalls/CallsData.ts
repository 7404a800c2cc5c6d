import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { PagedList } from "../../../general/utilities/paging/PagedList";
import type { RecentCallsModel } from "../../models/RecentCallsModel";
import { DelegateRepository } from "../../resources/DelegateRepository";

export class CallsData {
  /** Every call of the teacher; no list until the first answer. */
  readonly callsCubit = new GenericCubit<RecentCallsModel[] | undefined>(undefined);
  #pages: PagedList<RecentCallsModel> | undefined;

  /** The calls page by page; set up by the first load. */
  get pages(): PagedList<RecentCallsModel> | undefined {
    return this.#pages;
  }

  getRecentAllData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    this.#pages ??= new PagedList(
      this.callsCubit,
      (refresh, next) => repository.getAllCallsPage(refresh, next),
      "all calls",
    );
    return this.#pages.loadFirst();
  }

  close(): void {
    this.callsCubit.close();
  }
}
