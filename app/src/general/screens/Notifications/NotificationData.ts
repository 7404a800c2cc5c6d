import { GenericCubit } from "../../blocs/GenericCubit";
import { failedList } from "../../models/listOutcome";
import type { NotificationModel } from "../../models/NotificationModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import { loadHolderTwice as loadTwice } from "../../utilities/lists/loadTwice";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class NotificationData {
  /** No list until the first pass answers; none after a failed pass. */
  readonly notificationCubit = new GenericCubit<NotificationModel[] | undefined>(undefined);

  /** First what the cache holds, then what the service holds now. */
  getNotificationData(context: ScreenContext): Promise<void> {
    const repository = new GeneralRepository(context);
    return loadTwice(
      this.notificationCubit,
      (refresh) => repository.getNotification(refresh).then((list) => list ?? failedList()),
      "notifications",
    );
  }

  close(): void {
    this.notificationCubit.close();
  }
}
