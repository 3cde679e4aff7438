import { createContext } from 'react';

/**
 * The base of page models. A model belongs to one page component and owns what the page keeps
 * beside its props, such as its focus targets; the page releases it on unmount.
 */
export abstract class CorvaneModel {
  private _initDone = false;

  get initDone(): boolean {
    return this._initDone;
  }

  /** Marks the model initialised; a second call changes nothing. */
  _init(): void {
    if (!this._initDone) {
      this._initDone = true;
    }
  }

  abstract dispose(): void;
}

/** Models provided to the pages below, looked up by type; the app itself provides none. */
export const ProvidedPageModels = createContext<readonly CorvaneModel[]>([]);

/**
 * Gives a page its model: one of `modelType` provided above the page, or else a new one from
 * `builder`, initialised either way.
 */
export function createModel<M extends CorvaneModel>(
  modelType: abstract new (...args: never[]) => M,
  providedModels: readonly CorvaneModel[],
  builder: () => M,
): M {
  const provided = providedModels.find(
    (model): model is M => model instanceof modelType,
  );
  const model = provided ?? builder();
  model._init();
  return model;
}
