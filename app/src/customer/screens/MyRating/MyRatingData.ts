import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { failedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { MyRatingModel } from "../../models/MyRatingModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { loadTwice } from "../common/twoPasses";

export class MyRatingData {
  readonly myRatingCubit = new GenericCubit<MyRatingModel[] | undefined>(undefined);

  onGetRatingData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    return loadTwice(
      (refresh) => repository.getMyRating(refresh),
      (list) => {
        if (this.myRatingCubit.isClosed) return;
        this.myRatingCubit.onUpdateData(list.filter((r): r is MyRatingModel => r !== undefined));
      },
      "ratings",
      () => {
        if (!this.myRatingCubit.isClosed) this.myRatingCubit.onUpdateData(failedList());
      },
    );
  }

  close(): void {
    this.myRatingCubit.close();
  }
}
