export {
  ListEmpty,
  ListFailed,
  ListLoading,
  ListStates,
} from "../../../general/components/ListStates";
