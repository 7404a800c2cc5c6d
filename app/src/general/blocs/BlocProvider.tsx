import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { AnyCubit, Cubit } from "./Cubit";

// biome-ignore lint/suspicious/noExplicitAny: holder classes take varied constructor arguments
export type CubitType<C extends AnyCubit> = abstract new (...args: any[]) => C;

export interface CubitFactory<C extends AnyCubit = AnyCubit> {
  type: CubitType<C>;
  create(): C;
}

/** App-wide holders, created on first lookup and closed together. */
export class CubitRegistry {
  readonly #factories: CubitFactory[];
  readonly #made = new Map<CubitFactory, AnyCubit>();

  constructor(factories: CubitFactory[]) {
    this.#factories = factories;
  }

  get<C extends AnyCubit>(type: CubitType<C>): C {
    const factory = this.#factories.find((f) => f.type === type);
    if (!factory) throw new Error(`No provider for ${type.name}`);
    let cubit = this.#made.get(factory);
    if (!cubit) {
      cubit = factory.create();
      this.#made.set(factory, cubit);
    }
    return cubit as C;
  }

  close(): void {
    for (const cubit of this.#made.values()) cubit.close();
    this.#made.clear();
  }
}

let root: CubitRegistry | undefined;

/** The app's holders, for code outside any screen (request layer, push). */
export function rootCubits(): CubitRegistry | undefined {
  return root;
}

export function setRootCubits(registry: CubitRegistry | undefined): void {
  root = registry;
}

const RegistryContext = createContext<CubitRegistry | null>(null);

export function MultiBlocProvider(props: { registry: CubitRegistry; children: ReactNode }) {
  return (
    <RegistryContext.Provider value={props.registry}>{props.children}</RegistryContext.Provider>
  );
}

export function useCubits(): CubitRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useCubits outside MultiBlocProvider");
  return registry;
}

/** The app-wide holder of a type, found from the provider above. */
export function useCubit<C extends AnyCubit>(type: CubitType<C>): C {
  return useCubits().get(type);
}

/** Current state of a holder; the view redraws on every emission. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(
    (onChange) => cubit.listen(onChange),
    () => cubit.state,
  );
}

/** A screen-owned value (data object) created once with the view and closed with it. */
export function useScreenData<D extends { close?(): void }>(create: () => D): D {
  const [data] = useState(create);
  useEffect(() => () => data.close?.(), [data]);
  return data;
}
