/*
 * Connects the calls cubit to a PagedList that reads its pages from the repository. The first
 * getCallsData creates the pager, and later calls, such as a retry, run loadFirst on the same one.
 */
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { failedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { PagedList } from "../../../general/utilities/paging/PagedList";
import type { AllCallModel } from "../../models/AllCallModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class CallsData {
  /**
   * Starts as undefined rather than an empty list, so "not loaded yet" stays distinct from a
   * student without calls.
   */
  readonly callsCubit = new GenericCubit<AllCallModel[] | undefined>(undefined);
  #pages: PagedList<AllCallModel> | undefined;

  /** The calls page by page; set up by the first load. */
  get pages(): PagedList<AllCallModel> | undefined {
    return this.#pages;
  }

  getCallsData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    // The pager keeps the repository, and so the context, of the first call; later calls leave
    // this assignment unevaluated.
    this.#pages ??= new PagedList(
      this.callsCubit,
      (refresh, next) => repository.getAllCallsPage(refresh, next),
      "calls",
      () => {
        // A load can fail after the page has gone, so a closed cubit is left alone.
        if (!this.callsCubit.isClosed) this.callsCubit.onUpdateData(failedList());
      },
    );
    return this.#pages.loadFirst();
  }

  close(): void {
    this.callsCubit.close();
  }
}
