/*
 * Loads the signed-in teacher's ratings page by page into a holder the screen draws from. The
 * first load creates the paged list, and close ends the holder.
 */
import type { MyRatingModel } from "../../../customer/models/MyRatingModel";
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { PagedList } from "../../../general/utilities/paging/PagedList";
import { DelegateRepository } from "../../resources/DelegateRepository";

export class MyRatingDelegateData {
  /** The ratings students gave the signed-in teacher. */
  readonly ratingCubit = new GenericCubit<MyRatingModel[] | undefined>(undefined);
  #pages: PagedList<MyRatingModel> | undefined;

  /** The ratings page by page; set up by the first load. */
  get pages(): PagedList<MyRatingModel> | undefined {
    return this.#pages;
  }

  onGetRatingData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    // Created once and kept: a retry calls loadFirst on the same list, which goes on using the
    // repository, and so the context, of the first call.
    this.#pages ??= new PagedList(
      this.ratingCubit,
      (refresh, next) => repository.getMyRatingPage(refresh, next),
      "the ratings",
    );
    return this.#pages.loadFirst();
  }

  close(): void {
    this.ratingCubit.close();
  }
}
