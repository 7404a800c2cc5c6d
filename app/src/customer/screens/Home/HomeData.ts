import { GenericCubit } from "../../../general/blocs/GenericCubit";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { HomeDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import type { ServicesModel } from "../../models/ServicesModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { loadTwice } from "../common/twoPasses";

export const LISTENING_SERVICE_ID = 3;

export class HomeData {
  readonly homeCubit = new GenericCubit<ServicesModel[]>([]);

  getHomeData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    return loadTwice(
      (refresh) => repository.getHomeServices(refresh),
      (list) => this.#show(list.filter((s): s is ServicesModel => s !== undefined)),
      "services",
    );
  }

  /** Narrows what is shown (case-sensitive); an empty text loads the full list again. */
  onChangeSearch(text: string, context: ScreenContext): void {
    if (text === "") {
      void this.getHomeData(context);
      return;
    }
    this.#show(this.homeCubit.state.data.filter((s) => s.name?.includes(text) ?? false));
  }

  /** The recitation service opens the recitations; any other its teachers. */
  onOpenService(context: ScreenContext, service: ServicesModel): void {
    if (service.id === LISTENING_SERVICE_ID) void context.navigator.push("/audio-list");
    else void context.navigator.push("/home-details", new HomeDetailsArguments(service.id));
  }

  #show(list: ServicesModel[]): void {
    if (!this.homeCubit.isClosed) this.homeCubit.onUpdateData(list);
  }

  close(): void {
    this.homeCubit.close();
  }
}
