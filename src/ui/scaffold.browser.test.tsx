/*
 * Runs the scaffold in a real browser and checks how its side drawer opens and closes, and that
 * the app bar's share action runs. Before each test a fresh fake platform, drawer controller and
 * tap log are created and one screen is rendered around them. The tests then act through clicks,
 * made-up pointer events, the controller or a back press. The outcome is read from the page, the
 * controller and the log, so a test must not carry its own state into the next.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import { PlatformContext } from '../platformContext.ts';
import { createFakePlatform, type FakePlatform } from '../testing/fakePlatform.ts';
import { AppBar, IconButton, MenuButton } from './appBar.tsx';
import { DrawerEntry, DrawerHeader } from './drawerEntries.tsx';
import { Scaffold, createDrawerController, type DrawerController } from './scaffold.tsx';

let platform: FakePlatform;
let controller: DrawerController;
let taps: string[];

beforeEach(async () => {
  platform = createFakePlatform();
  controller = createDrawerController();
  taps = [];
  await render(
    <PlatformContext.Provider value={platform}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <Scaffold
          drawerController={controller}
          appBar={
            <AppBar
              leading={<MenuButton onPress={() => controller.open()} />}
              title="Lottery Kesora"
              actions={<IconButton svg={share} label="Share" onPress={() => taps.push('share')} highlight="#3E104E" ripple="#000" />}
            />
          }
          drawer={
            <>
              <DrawerHeader imageUrl="data:image/png;base64,broken" />
              <DrawerEntry icon={share} label="Rate This App" onTap={() => taps.push('rate')} />
            </>
          }
        >
          <button type="button" onClick={() => taps.push('body')}>
            Body button
          </button>
        </Scaffold>
      </div>
    </PlatformContext.Provider>,
  );
});

/**
 * A function, so each call looks up the drawer in the page rendered for the current test.
 */
const drawer = () => page.getByRole('navigation', { name: 'Menu' });

/** A one-finger horizontal swipe at height `y`, as pointer events on whatever lies under the finger. */
function swipe(fromX: number, toX: number, y = 300) {
  // Every event goes to the element under the starting point, even once x has moved off it;
  // bubbling carries them up to the scaffold's handlers.
  const target = document.elementFromPoint(fromX, y)!;
  const send = (type: string, x: number) =>
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 7, isPrimary: true, pointerType: 'touch' }));
  send('pointerdown', fromX);
  const steps = 5;
  // Five equal moves: from 5 to 250 they land on 54, 103, 152, 201 and 250.
  for (let i = 1; i <= steps; i++) send('pointermove', fromX + ((toX - fromX) * i) / steps);
  send('pointerup', toX);
}

async function expectOpen() {
  await expect.element(drawer()).toBeVisible();
  // The controller changes at once while the page follows with a render, so only the page check
  // has to wait.
  expect(controller.isOpen).toBe(true);
}

// Closed, it is out of the accessibility tree, so the role query finds nothing.
async function expectClosed() {
  await expect.element(drawer()).not.toBeInTheDocument();
  expect(controller.isOpen).toBe(false);
}

describe('side drawer', () => {
  test('is closed, out of reach and empty at first; the menu button opens it 275 wide over the screen', async () => {
    await expectClosed();
    // The drawer's contents are not rendered until it is first shown, so there is no cover image
    // yet.
    expect(document.querySelector('.scaffold-drawer img')).toBeNull();

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expectOpen();
    await expect.element(drawer().getByRole('button', { name: 'Rate This App' })).toBeVisible();
    // Polled: the drawer is still sliding in.
    await expect.poll(() => {
      const { left, width } = drawer().element().getBoundingClientRect();
      return { left, width };
    }).toEqual({ left: 0, width: 275 });
  });

  test('opens by a swipe from the left edge, and not by the same swipe from further in', async () => {
    // 100 is outside the 20 px edge strip, so the press never starts a swipe.
    swipe(100, 300);
    await expectClosed();

    swipe(5, 250);
    await expectOpen();
  });

  // The closing steps are functions because `controller` is assigned only in beforeEach, after
  // this table is built. The scrim tap at x 320 falls to the right of the 275 wide drawer. The
  // swipe from 200 to 20 leaves 275 - 180 = 95 showing, under half, and its direction is also
  // towards closed.
  test.each([
    ['a tap on the scrim', () => page.getByTestId('drawer-scrim').click({ position: { x: 320, y: 300 } })],
    ['a swipe to the left', async () => swipe(200, 20)],
    ['controller.close()', async () => controller.close()],
  ] as const)('closes by %s', async (_way, close) => {
    controller.open();
    await expectOpen();
    await close();
    await expectClosed();
  });

  test('a back step while open closes only the drawer; the next one is the screen’s again', async () => {
    controller.open();
    await expectOpen();

    platform.backSource.press();
    await expectClosed();
    expect(platform.backSource.exits).toBe(0);

    // Closing has removed the drawer's back interceptor, so this press counts as an exit.
    platform.backSource.press();
    expect(platform.backSource.exits).toBe(1);
  });

  test('the header keeps its plain background when the cover cannot be loaded, and the entries still work', async () => {
    controller.open();
    await expectOpen();
    // Polled, as a failed image load is reported only some time after the drawer opens.
    await expect.poll(() => document.querySelector('.drawer-header img')).toBeNull();
    await drawer().getByRole('button', { name: 'Rate This App' }).click();
    expect(taps).toEqual(['rate']);
  });
});

test('the share button has its name, no tooltip, and runs its action', async () => {
  const button = page.getByRole('button', { name: 'Share' });
  await expect.element(button).not.toHaveAttribute('title');
  await button.click();
  expect(taps).toEqual(['share']);
});
