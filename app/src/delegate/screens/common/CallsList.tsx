import type { GenericCubit } from "../../../general/blocs/GenericCubit";
import { LoadMore } from "../../../general/components/LoadMore";
import type { MorePages } from "../../../general/utilities/paging/PagedList";
import { DelegateListCard } from "../../components/DelegateListCard";
import type { RecentCallsModel } from "../../models/RecentCallsModel";
import { ListStates } from "./ListStates";

/** The calls of the teacher's home and calls pages. */
export function CallsList(props: {
  holder: GenericCubit<RecentCallsModel[] | undefined>;
  emptyText: string;
  onRetry: () => void;
  /** Set for a list that comes in pages: its end asks for the next one. */
  pages?: MorePages;
}) {
  return (
    <ListStates holder={props.holder} emptyText={props.emptyText} onRetry={props.onRetry}>
      {(list) => (
        <>
          <ul className="delegate-list">
            {list.map((call, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: calls carry no id
              <li key={i}>
                <DelegateListCard
                  showRate
                  showDate
                  date={call.date}
                  picture={call.imgProfile ?? ""}
                  name={call.userName}
                  subtitle={call.nameService}
                  rating={call.rate ?? 0}
                  call={call}
                />
              </li>
            ))}
          </ul>
          {props.pages && <LoadMore list={props.pages} shown={list.length} />}
        </>
      )}
    </ListStates>
  );
}
