import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { RxCubit } from "../../../general/blocs/RxCubit";
import { failedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import { HomeDetailsArguments } from "../../../general/utilities/routers/RouteArguments";
import type { ServicesModel } from "../../models/ServicesModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { loadTwice } from "../common/twoPasses";

export const LISTENING_SERVICE_ID = 3;

export class HomeData {
  readonly homeCubit = new GenericCubit<ServicesModel[]>([]);
  /** The whole list last loaded; every search filters it afresh. */
  #all: ServicesModel[] | undefined;
  #search: string | undefined;

  getHomeData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    // The search text still in the shell's field applies to a page made after it was typed.
    this.#search ??= context.cubits.get(RxCubit).state.searchStream.last;
    return loadTwice(
      (refresh) => repository.getHomeServices(refresh),
      (list) => {
        this.#all = list.filter((s): s is ServicesModel => s !== undefined);
        this.#show(this.#filtered());
      },
      "services",
      () => {
        if (this.#all === undefined) this.#show(failedList());
      },
    );
  }

  /** Shows the services whose name holds the text (case-sensitive); empty text reloads. */
  onChangeSearch(text: string, context: ScreenContext): void {
    this.#search = text;
    if (text === "") {
      if (this.#all) this.#show(this.#all);
      void this.getHomeData(context);
      return;
    }
    if (this.#all) this.#show(this.#filtered());
  }

  #filtered(): ServicesModel[] {
    const all = this.#all ?? [];
    const text = this.#search ?? "";
    return text === "" ? all : all.filter((s) => s.name?.includes(text) ?? false);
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
