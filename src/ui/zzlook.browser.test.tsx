/*
 * Draws a home-like screen with fixed sample content in a real browser and saves two pictures of
 * it, one with the drawer closed and one after opening it. The style sheets are imported for their
 * effect on the page, since the markup here relies on their class names. A fake platform is
 * supplied through context around the whole tree. What comes out is the pictures, to be judged by
 * eye; the test itself compares nothing.
 */
import { test } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import share from '@material-symbols/svg-400/outlined/share.svg?raw';
import star from '@material-symbols/svg-400/outlined/star_half.svg?raw';
import bag from '@material-symbols/svg-400/outlined/shopping_bag.svg?raw';
import upd from '@material-symbols/svg-400/outlined/update.svg?raw';
import '../app.css';
import './home.css';
import { PlatformContext } from '../platform/index.ts';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { AppBar, IconButton, MenuButton } from './appBar.tsx';
import { DrawerDivider, DrawerEntry, DrawerHeader } from './drawerEntries.tsx';
import { Scaffold, createDrawerController } from './scaffold.tsx';
import { ResultButton } from '../resultButton.tsx';
import { LoadingLayer } from './loadingLayer.tsx';

test('look', async () => {
  // Made outside the tree so that the menu button and the test body drive the same drawer: the
  // button opens it on a press, the code below calls open() directly.
  const c = createDrawerController();
  // Handed to the three result buttons as their screen metrics; it does not resize the browser's
  // own viewport.
  const sm = { width: 360, height: 640 };
  await render(
    <PlatformContext.Provider value={createFakePlatform()}>
      <div className="route">
        <Scaffold drawerController={c}
          appBar={<AppBar leading={<MenuButton onPress={() => c.open()} />} title="Lottery Kesora" actions={<IconButton svg={share} label="Share" onPress={() => {}} highlight="#3E104E" ripple="#000" />} />}
          drawer={<><DrawerHeader imageUrl="http://localhost:8580/none.png" /><DrawerEntry icon={star} label="Rate This App" onTap={() => {}} /><DrawerDivider /><DrawerEntry icon={share} label="Share" onTap={() => {}} /><DrawerEntry icon={bag} label="See All Apps" onTap={() => {}} /><DrawerEntry icon={upd} label="Update" onTap={() => {}} /></>}>
          <div className="home-body"><div className="main-view"><div className="main-area"><div className="main-content"><div className="main-column">
            <h2 className="home-header"><span>Lottery</span><span className="home-header-accent">Kesora</span></h2>
            <p className="today-line">Today's result 2020/01/31</p>
            <div className="result-buttons">
              <ResultButton title="Morning Result 11:55AM" sidePadding={40} screenMetrics={sm} action={() => {}} />
              <ResultButton title="AfterNoon Result 04:00PM" sidePadding={34} screenMetrics={sm} action={() => {}} />
              <ResultButton title="Evening Result 08:00PM" sidePadding={43} screenMetrics={sm} action={() => {}} />
            </div>
            <div className="old-results"><h3 className="old-results-heading">Old Results</h3><div className="old-results-row">
              <button className="raised-button">11:55 AM</button><button className="raised-button">04:00 PM</button><button className="raised-button">08:00 PM</button></div></div>
            <div className="target-section"><p className="target-number">04217</p></div>
            <div className="target-section"><button className="raised-button">Target Lottery: 4 Digit</button></div>
            <p className="message-line">File Not Uploaded. Please Try Again Later!</p>
          </div></div><LoadingLayer /></div></div></div>
        </Scaffold>
      </div>
    </PlatformContext.Provider>,
  );
  // A fixed pause, so the picture shows whatever has been drawn half a second after rendering.
  await new Promise((r) => setTimeout(r, 500));
  await page.screenshot({ path: '/tmp/shots/home.png' });
  // Comes after the first picture because nothing here closes the drawer again.
  c.open();
  // Leaves the drawer time to come into place before it is captured.
  await new Promise((r) => setTimeout(r, 600));
  await page.screenshot({ path: '/tmp/shots/drawer.png' });
});
