export { ListStates } from "../../../general/components/ListStates";
