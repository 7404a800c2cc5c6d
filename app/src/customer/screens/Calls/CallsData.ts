import { GenericCubit } from "../../../general/blocs/GenericCubit";
import { failedList } from "../../../general/models/listOutcome";
import type { ScreenContext } from "../../../general/utilities/main_data/ScreenContext";
import type { AllCallModel } from "../../models/AllCallModel";
import { CustomerRepository } from "../../resources/CustomerRepository";
import { loadTwice } from "../common/twoPasses";

export class CallsData {
  readonly callsCubit = new GenericCubit<AllCallModel[] | undefined>(undefined);

  getCallsData(context: ScreenContext): Promise<void> {
    const repository = new CustomerRepository(context);
    return loadTwice(
      (refresh) => repository.getAllCalls(refresh),
      (list) => {
        if (this.callsCubit.isClosed) return;
        this.callsCubit.onUpdateData(list.filter((c): c is AllCallModel => c !== undefined));
      },
      "calls",
      () => {
        if (!this.callsCubit.isClosed) this.callsCubit.onUpdateData(failedList());
      },
    );
  }

  close(): void {
    this.callsCubit.close();
  }
}
