import { createRef, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import firstPage from '@material-symbols/svg-400/outlined/first_page.svg?raw';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import lastPage from '@material-symbols/svg-400/outlined/last_page.svg?raw';
import { PageFailure, type PageFailureKind, type PageImage, type ResultDocument } from '../render/resultDocument.ts';
import { State, stateful } from '../state.tsx';
import { Icon } from './icon.tsx';
import { BusyIndicator } from './busyIndicator.tsx';
import { TooltipButton } from './tooltipButton.tsx';
import { ZoomPan, type ZoomPanControls } from './zoomPan.tsx';
import { MAX_ZOOM, type ContentBox } from './zoomMath.ts';
import { keepToastsAbove } from './toast.tsx';
import { FindBar, type FoundNumbers } from './findBar.tsx';
import { MatchMarks } from './matchMarks.tsx';
import './viewer.css';

export interface PdfViewProps {
  document: ResultDocument;
  /** The find bar is open: its matches are marked on the page. */
  finding?: boolean;
  /** The find bar asks to close (Escape in it). */
  onCloseFind?: () => void;
  /** Matches found elsewhere than the find bar (the saved tickets' check), to go to and mark. */
  matchRequests?: MatchRequests;
}

/** Hands the viewer a match to go to, as the find bar does, from outside it. */
export class MatchRequests {
  private _listener: ((found: FoundNumbers) => void) | undefined;
  listen(listener: (found: FoundNumbers) => void): () => void {
    this._listener = listener;
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }
  show(found: FoundNumbers): void {
    this._listener?.(found);
  }
}

// The first render is at the device's own resolution, which is quickest on a slow phone; once
// the user zooms past this, the same page is rendered again sharp enough for the largest zoom
// (the loader keeps that bitmap within its memory bound).
const SHARPEN_ABOVE_ZOOM = 1.5;

// How far one press of an arrow key moves a zoomed page.
const KEY_PAN_STEP = 40;
// Wheel events closer together than this are one turn of the wheel (or one swipe on a touchpad),
// which turns one page however far it goes; a turn shorter than WHEEL_TURN_PX turns none.
const WHEEL_GESTURE_GAP_MS = 200;
const WHEEL_TURN_PX = 50;
// What a wheel's lines and pages are worth in px.
const WHEEL_LINE_PX = 40;

/** Shown in place of a page that the file keeps from being shown; the other pages still show. */
export const PAGE_FAILURE_MESSAGES: Readonly<Record<PageFailureKind, string>> = {
  unreadable: 'This page of the result file could not be read.',
  'too-large': 'This page cannot be shown: its pictures are too large for this device.',
  'odd-shape': 'This page cannot be shown: it is too long and narrow to be read on a screen.',
};

/** Any other failure: the renderer's own, which a later press may not meet again. */
export const PAGE_NOT_SHOWN = 'This page could not be shown. Please try again.';

/**
 * The page area with its busy indicator, and the navigation bar below it. Keys work wherever
 * focus is on the screen: PageUp/PageDown and Home/End change page, + and - zoom by the
 * double-tap steps, the arrows and the wheel move a zoomed page and turn a page that is not.
 */
export class _PdfViewState extends State<PdfViewProps> {
  currentPage = 1;
  busy = true;
  image: PageImage | undefined = undefined;
  /** The page the shown image is of; what the page is named and announced by. */
  shownPage: number | undefined = undefined;
  /** Why the current page is not shown, in place of it; undefined while it shows or is prepared. */
  failure: string | undefined = undefined;
  /** The find bar's matches, marked on their pages. */
  found: FoundNumbers | undefined = undefined;
  /** `found` came from a match request, not the find bar: marked while the bar is closed too. */
  private _foundOutside = false;
  private _stopRequests: (() => void) | undefined;

  /** The newest preparation; any other one that ends is stale. */
  private _preparation: AbortController | undefined;
  private _sharpening: AbortController | undefined;
  /** The zoom the shown image was last rendered sharp enough for; 0 while not. */
  private _sharpenedFor = 0;
  /** The match in focus, to bring into view once its page shows. */
  private _focus: { page: number; box: ContentBox } | undefined;
  private _wheel: { last: number; travelled: number; turned: boolean } | undefined;
  /** An image replaced in place while shown; released once its successor is on screen. */
  private _replaced: PageImage | undefined;
  private _shownWidth = 0;
  private _shown = 0;
  private _area: HTMLDivElement | null = null;
  private readonly _zoomPan = createRef<ZoomPanControls>();

  override initState(): void {
    this._stopRequests = this.widget.matchRequests?.listen((found) => {
      this._onFound(found);
      this._foundOutside = true;
    });
  }

  override dispose(): void {
    this._stopRequests?.();
    this._preparation?.abort();
    this._sharpening?.abort();
    this._preparation = this._sharpening = undefined;
    this._releaseReplaced();
    this.image?.release();
    this.image = undefined;
  }

  // Page 1 is prepared as soon as the area exists, so it is rendered at the area's real width.
  private readonly _attachArea = (area: HTMLDivElement | null) => {
    const first = this._area === null && area !== null;
    this._area = area;
    if (first) void this._preparePage();
  };

  _goTo(pageNumber: number): void {
    // Turned elsewhere before the match's page came: it is not zoomed to later.
    if (this._focus && this._focus.page !== pageNumber) this._focus = undefined;
    this.currentPage = pageNumber;
    void this._preparePage();
  }

  async _preparePage(): Promise<void> {
    // The indicator replaces the page, which is not needed any more.
    this._preparation?.abort();
    this._sharpening?.abort();
    this._sharpening = undefined;
    const previous = this.image;
    this.setState(() => {
      this.busy = true;
      this.image = undefined;
      this.failure = undefined;
    });
    previous?.release();

    const preparation = new AbortController();
    this._preparation = preparation;
    const width = this._areaWidth();
    let image: PageImage;
    try {
      image = await this.widget.document.preparePage(this.currentPage, {
        width,
        pixelRatio: devicePixelRatio(),
        signal: preparation.signal,
      });
    } catch (error) {
      // A superseded preparation says nothing; a failed one says why in the page's place, and
      // the page buttons go on working (a press of the same one tries again).
      if (this._preparation !== preparation || !this.mounted) return;
      this._preparation = undefined;
      this.setState(() => {
        this.busy = false;
        this.failure = error instanceof PageFailure ? PAGE_FAILURE_MESSAGES[error.kind] : PAGE_NOT_SHOWN;
        this.shownPage = this.currentPage;
      });
      return;
    }

    // Only the newest request may show, and only while the screen is open.
    if (this._preparation !== preparation || !this.mounted) {
      image.release();
      return;
    }
    this._preparation = undefined;
    this._shownWidth = width;
    this._sharpenedFor = 0;
    this.setState(() => {
      this.image = image;
      this.busy = false;
      this.shownPage = this.currentPage;
      this._shown++;
    });
  }

  private readonly _onZoom = (zoom: number) => {
    if (zoom > SHARPEN_ABOVE_ZOOM && this._sharpenedFor === 0 && this.image) void this._sharpen(MAX_ZOOM);
  };

  private readonly _onFocused = (zoom: number) => {
    this._focus = undefined;
    // Small print zoomed to past the largest zoom is rendered for that zoom (within the loader's bound).
    if (zoom > Math.max(MAX_ZOOM, this._sharpenedFor) && this.image) void this._sharpen(zoom);
  };

  /** Renders the shown page again for `zoom` and swaps it in, keeping zoom and position. */
  private async _sharpen(zoom: number): Promise<void> {
    this._sharpenedFor = zoom;
    const shown = this.image;
    this._sharpening?.abort();
    const sharpening = new AbortController();
    this._sharpening = sharpening;
    let image: PageImage;
    try {
      image = await this.widget.document.preparePage(this.currentPage, {
        width: this._shownWidth,
        pixelRatio: devicePixelRatio() * zoom,
        signal: sharpening.signal,
      });
    } catch {
      // The softer image stays.
      return;
    }
    if (this._sharpening !== sharpening || this.image !== shown || !this.mounted) {
      image.release();
      return;
    }
    this._sharpening = undefined;
    this._releaseReplaced();
    this._replaced = shown;
    this.setState(() => {
      this.image = image;
    });
  }

  private readonly _releaseReplaced = () => {
    this._replaced?.release();
    this._replaced = undefined;
  };

  private readonly _onKey = (event: KeyboardEvent): boolean => {
    const { pageCount } = this.widget.document;
    const zoomPan = this._zoomPan.current;
    switch (event.key) {
      case 'PageUp':
        return this._turnTo(Math.max(1, this.currentPage - 1));
      case 'PageDown':
        return this._turnTo(Math.min(pageCount, this.currentPage + 1));
      case 'Home':
        return this._turnTo(1);
      case 'End':
        return this._turnTo(pageCount);
      // '=' is the + key without Shift.
      case '+':
      case '=':
        zoomPan?.zoomStep(1);
        return true;
      case '-':
        zoomPan?.zoomStep(-1);
        return true;
      // Like a scroll: ArrowDown shows what lies further down, or the next page of one not zoomed.
      case 'ArrowUp':
        return this._panOrTurn(0, KEY_PAN_STEP);
      case 'ArrowDown':
        return this._panOrTurn(0, -KEY_PAN_STEP);
      case 'ArrowLeft':
        return this._panOrTurn(KEY_PAN_STEP, 0);
      case 'ArrowRight':
        return this._panOrTurn(-KEY_PAN_STEP, 0);
      default:
        return false;
    }
  };

  /** Moves a zoomed page by (dx, dy); one that is not zoomed turns to the page before (a positive move) or after. */
  private _panOrTurn(dx: number, dy: number): true {
    const zoomPan = this._zoomPan.current;
    if (zoomPan?.isZoomed()) {
      zoomPan.panBy(dx, dy);
      return true;
    }
    const back = dx + dy > 0;
    return this._turnTo(back ? Math.max(1, this.currentPage - 1) : Math.min(this.widget.document.pageCount, this.currentPage + 1));
  }

  private readonly _onWheel = (event: WheelEvent) => {
    // With Ctrl it is the browser's own zoom (a touchpad's pinch too).
    if (event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    const unit = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? WHEEL_LINE_PX : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this._areaHeight() : 1;
    const dx = event.deltaX * unit;
    const dy = event.deltaY * unit;
    const zoomPan = this._zoomPan.current;
    if (zoomPan?.isZoomed()) {
      this._wheel = undefined;
      zoomPan.panBy(-dx, -dy);
      return;
    }
    const wheel = this._wheel;
    const gesture = wheel && event.timeStamp - wheel.last <= WHEEL_GESTURE_GAP_MS ? wheel : { last: 0, travelled: 0, turned: false };
    this._wheel = gesture;
    gesture.last = event.timeStamp;
    gesture.travelled += Math.abs(dy) >= Math.abs(dx) ? dy : dx;
    if (gesture.turned || Math.abs(gesture.travelled) < WHEEL_TURN_PX) return;
    gesture.turned = true;
    this._panOrTurn(0, -gesture.travelled);
  };

  // Unlike a button press, a key held down past the last page does not render it again and again.
  private _turnTo(pageNumber: number): true {
    if (pageNumber !== this.currentPage) this._goTo(pageNumber);
    return true;
  }

  private readonly _onFound = (found: FoundNumbers | undefined) => {
    this._foundOutside = false;
    const match = found?.matches[found.current];
    const size = match && found.pages.find((candidate) => candidate.page === match.page);
    // Brought into view large enough to read, on its page once that shows.
    this._focus =
      match && size
        ? {
            page: match.page,
            box: {
              left: match.box.left / size.width,
              top: match.box.top / size.height,
              right: match.box.right / size.width,
              bottom: match.box.bottom / size.height,
            },
          }
        : undefined;
    this.setState(() => (this.found = found));
    if (match && match.page !== this.currentPage) this._goTo(match.page);
  };

  private readonly _screen = () => this._area;

  private _areaWidth(): number {
    return this._area?.clientWidth || window.innerWidth;
  }

  private _areaHeight(): number {
    return this._area?.clientHeight || window.innerHeight;
  }

  build() {
    const { pageCount } = this.widget.document;
    const image = this.busy ? undefined : this.image;
    const pageName = `Page ${this.shownPage} of ${pageCount}`;
    return (
      <main className={this.widget.finding ? 'pdf-view pdf-view-finding' : 'pdf-view'}>
        <ScreenKeys screen={this._screen} onKey={this._onKey} />
        {this.widget.finding ? (
          // Another document is another search: nothing found in the one before is shown.
          <FindBar key={documentKey(this.widget.document)} document={this.widget.document} onFound={this._onFound} onClose={this.widget.onCloseFind} />
        ) : null}
        <WheelListener target={this._screen} onWheel={this._onWheel} />
        <div className="page-area" ref={this._attachArea}>
          {image ? (
            <ZoomPan
              key={this._shown}
              ref={this._zoomPan}
              label={pageName}
              contentWidth={image.width}
              contentHeight={image.height}
              onZoom={this._onZoom}
              focus={this._focus?.page === this.shownPage ? this._focus : undefined}
              onFocused={this._onFocused}
            >
              <PageCanvas canvas={image.canvas} onPlaced={this._releaseReplaced} />
              {(this.widget.finding || this._foundOutside) && this.found && this.shownPage !== undefined ? (
                <MatchMarks found={this.found} page={this.shownPage} />
              ) : null}
            </ZoomPan>
          ) : this.failure !== undefined && !this.busy ? (
            <p className="page-failure" role="alert">
              {this.failure}
            </p>
          ) : (
            <BusyIndicator />
          )}
          {/* The page asked for, at once; screen readers hear the page shown, from the announcer. */}
          <p className="page-number" aria-hidden="true">
            {this.currentPage} / {pageCount}
          </p>
        </div>
        {/* Page changes are told politely; the first page too, which says how many there are. */}
        <p className="viewer-announcer" aria-live="polite">
          {this.shownPage === undefined ? '' : pageName}
        </p>
        <PageNav>
          <TooltipButton label="First" tooltipPlacement="above" onPress={() => this._goTo(1)}>
            <Icon svg={firstPage} size={24} />
          </TooltipButton>
          <TooltipButton label="Previous" tooltipPlacement="above" onPress={() => this._goTo(Math.max(1, this.currentPage - 1))}>
            <Icon svg={chevronLeft} size={24} />
          </TooltipButton>
          <TooltipButton
            label="Next"
            tooltipPlacement="above"
            onPress={() => this._goTo(Math.min(pageCount, this.currentPage + 1))}
          >
            <Icon svg={chevronRight} size={24} />
          </TooltipButton>
          <TooltipButton label="Last" tooltipPlacement="above" onPress={() => this._goTo(pageCount)}>
            <Icon svg={lastPage} size={24} />
          </TooltipButton>
        </PageNav>
      </main>
    );
  }
}

/** The navigation bar; while it is on screen, toasts show above it. */
function PageNav({ children }: { children: ReactNode }) {
  const nav = useRef<HTMLElement>(null);
  useLayoutEffect(() => keepToastsAbove(nav.current!), []);
  return (
    <nav ref={nav} className="page-nav" aria-label="Pages">
      {children}
    </nav>
  );
}

/**
 * While mounted, hands `onKey` the keys pressed anywhere but in a modal (an ad, a question), as
 * long as `screen` is not covered; a key it takes does nothing else.
 */
function ScreenKeys({ screen, onKey }: { screen: () => Element | null; onKey: (event: KeyboardEvent) => boolean }) {
  useEffect(
    function listenForKeys() {
      const listener = (event: KeyboardEvent) => {
        if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return;
        const from = event.target instanceof Element ? event.target : null;
        if (from?.closest('[aria-modal="true"]') || screen()?.closest('[inert]')) return;
        // Keys typed into a field (the ticket number) are its own: Home, End and the arrows move the caret.
        if (from?.closest('input, textarea')) return;
        if (onKey(event)) event.preventDefault();
      };
      window.addEventListener('keydown', listener);
      return () => window.removeEventListener('keydown', listener);
    },
    [screen, onKey],
  );
  return null;
}

/** Hands `onWheel` the wheel turns over `target`; listened to actively, so that it may keep the page from scrolling. */
function WheelListener({ target, onWheel }: { target: () => Element | null; onWheel: (event: WheelEvent) => void }) {
  useEffect(
    function listenForWheel() {
      const element = target();
      if (!element) return;
      const listener = (event: Event) => onWheel(event as WheelEvent);
      element.addEventListener('wheel', listener, { passive: false });
      return () => element.removeEventListener('wheel', listener);
    },
    [target, onWheel],
  );
  return null;
}

export const PdfView = stateful<PdfViewProps>((platform) => new _PdfViewState(platform), 'PdfView');

const documentKeys = new WeakMap<ResultDocument, number>();
let lastDocumentKey = 0;

function documentKey(document: ResultDocument): number {
  let key = documentKeys.get(document);
  if (key === undefined) documentKeys.set(document, (key = ++lastDocumentKey));
  return key;
}

function devicePixelRatio(): number {
  return window.devicePixelRatio || 1;
}

/** Puts a prepared canvas in place; `onPlaced` runs once it is in the DOM. */
function PageCanvas({ canvas, onPlaced }: { canvas: HTMLCanvasElement; onPlaced: () => void }) {
  const hostRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = hostRef.current!;
    // replaceChildren is newer than the oldest supported web views.
    host.textContent = '';
    host.appendChild(canvas);
    onPlaced();
  }, [canvas, onPlaced]);
  return <div className="page-canvas" ref={hostRef} />;
}
