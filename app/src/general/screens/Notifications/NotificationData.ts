import { GenericCubit } from "../../blocs/GenericCubit";
import type { NotificationModel } from "../../models/NotificationModel";
import { GeneralRepository } from "../../resources/GeneralRepository";
import type { ScreenContext } from "../../utilities/main_data/ScreenContext";
import { PagedList } from "../../utilities/paging/PagedList";

export class NotificationData {
  /** No list until the first pass answers; none after a failed pass. */
  readonly notificationCubit = new GenericCubit<NotificationModel[] | undefined>(undefined);
  #pages: PagedList<NotificationModel> | undefined;

  /** The notifications page by page; set up by the first load. */
  get pages(): PagedList<NotificationModel> | undefined {
    return this.#pages;
  }

  /** First what the cache holds, then what the service holds now; later pages as the user scrolls. */
  getNotificationData(context: ScreenContext): Promise<void> {
    const repository = new GeneralRepository(context);
    this.#pages ??= new PagedList(
      this.notificationCubit,
      (refresh, next) => repository.getNotificationPage(refresh, next),
      "notifications",
    );
    return this.#pages.loadFirst();
  }

  close(): void {
    this.notificationCubit.close();
  }
}
