// The base of every page and component model, and the hooks that tie a model to
// a mounted view: made once per mount (or taken from an enclosing wrapWithModel),
// initialised once, disposed on unmount unless a page owns it.
import { createContext, createElement, useContext, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import type { BuildContext } from './context';

export abstract class QuillaModel {
  /** initState has run. */
  initialized = false;
  /** The model is disposed together with its page or component. */
  disposeWithWidget = true;
  /** onUpdate calls updateCallback. */
  updateOnChange = false;
  /** What the owner of a provided model wants done when the component changes. */
  updateCallback: () => void = () => {};

  /** Creates the model's controllers and sub-models. */
  abstract initState(context: BuildContext): void;
  /** Releases what initState made. */
  abstract dispose(): void;

  maybeDispose(): void {
    if (this.disposeWithWidget) this.dispose();
  }

  setOnUpdate(updateOnChange: boolean, onUpdate: () => void): this {
    this.updateOnChange = updateOnChange;
    this.updateCallback = onUpdate;
    return this;
  }

  onUpdate(): void {
    if (this.updateOnChange) this.updateCallback();
  }
}

type ModelClass<T extends QuillaModel> = abstract new (...args: any[]) => T;

// Models provided by enclosing wrapWithModel calls, nearest first.
interface ProvidedModels {
  readonly model: QuillaModel;
  readonly parent: ProvidedModels | null;
}

const ModelContext = createContext<ProvidedModels | null>(null);

function findProvided<T extends QuillaModel>(chain: ProvidedModels | null, matches: (m: QuillaModel) => m is T): T | null {
  for (let p = chain; p; p = p.parent) if (matches(p.model)) return p.model;
  return null;
}

function isModelClass<T extends QuillaModel>(x: unknown): x is ModelClass<T> & (new () => T) {
  return typeof x === 'function' && (x as { prototype?: unknown }).prototype instanceof QuillaModel;
}

/**
 * The model of the calling view. `builderOrClass` is either a model class with a
 * constructor without arguments, or a builder function; a model of the same class
 * provided by an enclosing wrapWithModel is taken instead of a new one. initState
 * runs once, at the first render; maybeDispose runs when the view unmounts.
 */
function useCreateModel<T extends QuillaModel>(
  context: BuildContext,
  builderOrClass: (() => T) | (new () => T),
  type?: ModelClass<T>,
): T {
  const provided = useContext(ModelContext);
  const ref = useRef<T | null>(null);
  if (ref.current === null) {
    let model: T | null = null;
    if (isModelClass<T>(builderOrClass)) {
      const cls = builderOrClass;
      model = findProvided(provided, (m): m is T => m instanceof cls) ?? new cls();
    } else if (type) {
      model = findProvided(provided, (m): m is T => m instanceof type) ?? builderOrClass();
    } else {
      // The class is known only from a built model; a model's constructor makes
      // nothing (initState does), so a discarded candidate costs nothing.
      const candidate = builderOrClass();
      model = findProvided(provided, (m): m is T => m.constructor === candidate.constructor) ?? candidate;
    }
    if (!model.initialized) {
      model.initState(context);
      model.initialized = true;
    }
    ref.current = model;
  }
  const model = ref.current;
  useEffect(() => {
    // A development double-mount unmounts and mounts again at once: the pending
    // disposal of the first unmount is called off.
    const pending = pendingDisposal.get(model);
    if (pending) pending.remounted = true;
    return () => {
      const mark = { remounted: false };
      pendingDisposal.set(model, mark);
      queueMicrotask(() => {
        if (mark.remounted || pendingDisposal.get(model) !== mark) return;
        pendingDisposal.delete(model);
        model.maybeDispose();
      });
    };
  }, [model]);
  return model;
}

const pendingDisposal = new WeakMap<QuillaModel, { remounted: boolean }>();

export const createModel = useCreateModel;

/**
 * Hands `model` to `child`: the child's createModel takes it instead of making its
 * own, the page (not the component) disposes it, and the component's onUpdate
 * calls `updateCallback` when `updateOnChange` is true.
 */
export function wrapWithModel<T extends QuillaModel>(
  model: T,
  child: ReactNode,
  updateCallback: () => void,
  updateOnChange = false,
): ReactElement {
  return createElement(WrapWithModel, { model, updateCallback, updateOnChange }, child);
}

function WrapWithModel(props: { model: QuillaModel; updateCallback: () => void; updateOnChange: boolean; children?: ReactNode }) {
  const parent = useContext(ModelContext);
  const { model } = props;
  model.setOnUpdate(props.updateOnChange, props.updateCallback);
  model.disposeWithWidget = false;
  const value = useRef<ProvidedModels | null>(null);
  if (value.current === null || value.current.model !== model || value.current.parent !== parent) {
    value.current = { model, parent };
  }
  return createElement(ModelContext.Provider, { value: value.current }, props.children);
}

/** A validator that pages write with the context; the field needs one of the text alone. */
export type ContextValidator = (context: BuildContext, text: string | null) => string | null;

/** The field validator of `validator`, or null when there is none. */
export function asValidator(validator: ContextValidator | null | undefined, context: BuildContext): ((text: string | null) => string | null) | null {
  return validator ? (text) => validator(context, text) : null;
}
