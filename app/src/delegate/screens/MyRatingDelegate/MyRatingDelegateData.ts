import type { MyRatingModel } from "../../../customer/models/MyRatingModel";
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { loadTwice } from "../common/loadTwice";

export class MyRatingDelegateData {
  /** The ratings students gave the signed-in teacher. */
  readonly ratingCubit = new GenericCubit<MyRatingModel[] | undefined>(undefined);

  onGetRatingData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    return loadTwice(this.ratingCubit, (r) => repository.getMyRating(r), "the ratings");
  }

  close(): void {
    this.ratingCubit.close();
  }
}
