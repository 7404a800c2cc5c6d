import { GenericCubit } from "../../blocs/GenericCubit";
import type { NotificationModel } from "../../models/NotificationModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";

export class NotificationData {
  /** No list until the first pass answers; none after a failed pass. */
  readonly notificationCubit = new GenericCubit<NotificationModel[] | undefined>(undefined);

  /** First what the cache holds, then what the service holds now. */
  async getNotificationData(context: ScreenContext): Promise<void> {
    const repository = new GeneralRepository(context);
    const put = (list: (NotificationModel | undefined)[] | undefined) => {
      if (this.notificationCubit.isClosed) return;
      this.notificationCubit.onUpdateData(
        list?.filter((n): n is NotificationModel => n !== undefined),
      );
    };
    const pass = (refresh: boolean) =>
      repository.getNotification(refresh).catch((error: unknown) => {
        console.error("notifications could not be read", error);
        return undefined;
      });
    void pass(false).then(put);
    put(await pass(true));
  }

  close(): void {
    this.notificationCubit.close();
  }
}
