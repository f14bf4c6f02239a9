// The opener of the benchmark page, which every page that offers a model's benchmark uses.

import type { EngineModel } from './llm_engine';
import type { Listenable } from '../ui/hooks/watch_observable';
import { appNavigator } from '../ui/navigation/page_stack';
import { ROUTES } from '../ui/navigation/route_paths';

export interface BenchmarkPageParams {
  /** The model entity; the page rebuilds on its change events. */
  readonly model: EngineModel & Listenable;
}

/** Always pushes, also over another benchmark page. */
export function openBenchmarkPage(params: BenchmarkPageParams): void {
  void appNavigator.pushNamed(ROUTES.benchmark, { params }, { preventDuplicates: false });
}
