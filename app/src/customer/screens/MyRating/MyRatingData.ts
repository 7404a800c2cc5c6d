/*
 * Loads the given ratings into a cubit, through a paged list created on the first load and reused
 * by later ones.
 */
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { failedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { PagedList } from "../../../general/utilities/paging/PagedList";
import type { MyRatingModel } from "../../models/MyRatingModel";
import { CustomerRepository } from "../../resources/CustomerRepository";

export class MyRatingData {
  readonly myRatingCubit = new GenericCubit<MyRatingModel[] | undefined>(undefined);
  #pages: PagedList<MyRatingModel> | undefined;

  /** The ratings page by page; set up by the first load. */
  get pages(): PagedList<MyRatingModel> | undefined {
    return this.#pages;
  }

  onGetRatingData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    // A retry keeps the existing list and starts again at its first page. The new repository is
    // then unused, as the stored callback holds the first one.
    this.#pages ??= new PagedList(
      this.myRatingCubit,
      (refresh, next) => repository.getMyRatingPage(refresh, next),
      "ratings",
      () => {
        // The screen may have closed the cubit before this runs, hence the check.
        if (!this.myRatingCubit.isClosed) this.myRatingCubit.onUpdateData(failedList());
      },
    );
    return this.#pages.loadFirst();
  }

  close(): void {
    this.myRatingCubit.close();
  }
}
