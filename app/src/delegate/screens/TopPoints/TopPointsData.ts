/*
 * Holds the ranked users for one screen and fills them through loadTwice, which asks the
 * repository first without and then with refresh.
 */
import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { TopPointsModel } from "../../models/TopPointsModel";
import { DelegateRepository } from "../../resources/DelegateRepository";
import { loadTwice } from "../common/loadTwice";

export class TopPointsData {
  /** The users with the most points, as the service ranks them. */
  readonly topPointsCubit = new GenericCubit<TopPointsModel[] | undefined>(undefined);

  getTopPointsData(context: ScreenContext): Promise<void> {
    const repository = new DelegateRepository(context);
    return loadTwice(this.topPointsCubit, (r) => repository.getTopPoints(r), "top points");
  }

  /**
   * Run by useScreenData when the view unmounts; an emission after this would throw.
   */
  close(): void {
    this.topPointsCubit.close();
  }
}
