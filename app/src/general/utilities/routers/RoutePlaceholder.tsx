import { useRoute } from "../../../platform/navigator/NavigatorView";

/** Stands for a screen that is not built yet: names its route. */
export function RoutePlaceholder() {
  const { entry, navigator } = useRoute();
  return (
    <div className="route-placeholder">
      <h1 dir="ltr">{entry.name}</h1>
      {navigator.canPop() && (
        <button type="button" onClick={() => navigator.pop()}>
          ←
        </button>
      )}
    </div>
  );
}
