/*
 * Follows one controller from the moment a screen obtains it through the provider until that
 * screen is removed. The screen publishes its instance in a module variable, so the test can push
 * values into the very broadcast being displayed. Strict mode adds the double mount, and removing
 * the screen inside a host that stays mounted ties closing to the screen alone.
 */
import { describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useEffect, useState } from 'react';
import { mount } from './harness.tsx';
import { useController, useDeps } from '../../src/app/controllers/controller_provider.tsx';
import { DataController, type ControllerDeps } from '../../src/app/controllers/controller_deps.ts';
import { Broadcast, useBroadcast } from '../../src/app/util/broadcast.ts';
import { getPlatform } from '../../src/app/platform/index.ts';

/** A controller that counts how many were made and says when it was closed. */
class CountingController extends DataController {
  static made: CountingController[] = [];
  readonly value = new Broadcast<number>();
  closed = false;

  constructor(deps: ControllerDeps) {
    super(deps);
    CountingController.made.push(this);
  }

  override close(): void {
    this.closed = true;
    super.close();
  }
}

let used: CountingController | undefined;

function Screen() {
  const controller = useController(CountingController);
  // Set in an effect, not while rendering: effects run for a committed screen, so an instance from
  // a discarded render never lands here.
  useEffect(() => {
    used = controller;
  }, [controller]);
  const event = useBroadcast(controller.value);
  const deps = useDeps();
  return (
    <p data-testid="screen">
      {event?.kind === 'value' ? `valor ${event.value}` : 'sem valor'} {deps.currentUserId?.() ?? 'ninguém'}
    </p>
  );
}

function Host() {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button onClick={() => setShown(false)}>Sair</button>
      {shown && <Screen />}
    </>
  );
}

describe('a screen’s controller', () => {
  it('is made with the provider’s dependencies, survives the development double mount and closes when the screen leaves', async () => {
    CountingController.made = [];
    used = undefined;
    mount(<Host />, { strict: true, deps: { platform: getPlatform(), currentUserId: () => 'u-1' } });
    await expect.element(page.getByTestId('screen')).toHaveTextContent('sem valor u-1');

    // The development double render may make a second instance, but the screen keeps one.
    await expect.poll(() => used).toBeDefined();
    const kept = used!;
    // Gives a delayed close from the double mount 20 ms to show itself; checking at once could
    // pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(kept.closed).toBe(false);
    expect(kept.currentUserId()).toBe('u-1');
    kept.value.add(7);
    await expect.element(page.getByTestId('screen')).toHaveTextContent('valor 7');

    await page.getByRole('button', { name: 'Sair' }).click();
    await expect.poll(() => kept.closed).toBe(true);
    // Nobody is told anything after the screen has gone.
    let told = false;
    // Subscribes after closing, so this covers late listeners as well as values added late.
    kept.value.subscribe(() => (told = true));
    kept.value.add(8);
    expect(told).toBe(false);
  });
});
