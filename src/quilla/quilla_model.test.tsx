// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { createModel, QuillaModel, wrapWithModel } from './quilla_model';
import { useMountedContext } from './hooks';

/**
 * Counts its calls, so a test can tell one initState or dispose from a repeated one.
 */
class CounterModel extends QuillaModel {
  inits = 0;
  disposed = 0;
  initState() {
    this.inits++;
  }
  dispose() {
    this.disposed++;
  }
}

class OtherModel extends QuillaModel {
  initState() {}
  dispose() {}
}

/**
 * Gets one entry per render, not per model, so the same instance may appear several times.
 */
let seen: QuillaModel[] = [];

function Component({ useBuilder = false }: { useBuilder?: boolean }) {
  const ctx = useMountedContext();
  // The builder form passes no model type, so createModel has to build a candidate first and look
  // for a provided model with the same constructor.
  const model = createModel(ctx, useBuilder ? () => new CounterModel() : CounterModel);
  seen.push(model);
  return <span>component</span>;
}

function OtherComponent() {
  const ctx = useMountedContext();
  seen.push(createModel(ctx, OtherModel));
  return null;
}

/**
 * Unmounting only queues the disposal as a microtask. A timer callback runs after the queued
 * microtasks, so awaiting this lets the disposal happen before the counts are checked.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  seen = [];
});

describe('createModel', () => {
  it('makes one model per mount, initialises it once and disposes it on unmount', async () => {
    const { rerender, unmount } = render(<Component />);
    rerender(<Component />);
    expect(new Set(seen).size).toBe(1);
    const m = seen[0] as CounterModel;
    expect(m.inits).toBe(1);
    expect(m.initialized).toBe(true);
    unmount();
    await tick();
    expect(m.disposed).toBe(1);
  });

  it.each([false, true])('takes the model of an enclosing wrapWithModel (builder form: %s), without a second initState', async (useBuilder) => {
    const owned = new CounterModel();
    owned.initState();
    // The test acts as the owning page here. Without this flag createModel would run initState
    // again and inits would be 2.
    owned.initialized = true;
    const onUpdate = vi.fn();
    const { unmount } = render(wrapWithModel(owned, <Component useBuilder={useBuilder} />, onUpdate, true));
    expect(seen[seen.length - 1]).toBe(owned);
    expect(owned.inits).toBe(1);
    expect(owned.disposeWithWidget).toBe(false);
    owned.onUpdate();
    expect(onUpdate).toHaveBeenCalledTimes(1);
    unmount();
    await tick();
    // The wrapper cleared disposeWithWidget, so maybeDispose does nothing on unmount and the owner
    // keeps a live model.
    expect(owned.disposed).toBe(0);
  });

  it('looks past a wrapper of another model type', () => {
    const owned = new CounterModel();
    // The nearest provided model is an OtherModel, which does not match, so the search goes on to
    // the parent entry.
    render(wrapWithModel(owned, wrapWithModel(new OtherModel(), <Component />, () => {}), () => {}));
    expect(seen[0]).toBe(owned);
    seen = [];
    render(wrapWithModel(new CounterModel(), <OtherComponent />, () => {}));
    expect(seen[0]).toBeInstanceOf(OtherModel);
  });

  it('survives the development double mount without being disposed', async () => {
    const { unmount } = render(
      <StrictMode>
        <Component />
      </StrictMode>,
    );
    // StrictMode runs the effect's cleanup and then the effect again. The second run marks the
    // pending disposal as remounted, and this wait gives that disposal the chance to run wrongly.
    await tick();
    // StrictMode can call the component more than once for a mount, so the last model pushed is
    // the one to follow.
    const m = seen[seen.length - 1] as CounterModel;
    expect(m.disposed).toBe(0);
    unmount();
    await tick();
    expect(m.disposed).toBe(1);
  });
});

describe('onUpdate', () => {
  it('calls the callback only with updateOnChange', () => {
    const cb = vi.fn();
    const m = new OtherModel().setOnUpdate(false, cb);
    m.onUpdate();
    expect(cb).not.toHaveBeenCalled();
    m.setOnUpdate(true, cb).onUpdate();
    expect(cb).toHaveBeenCalledTimes(1);
  });
});
