import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import search from '@material-symbols/svg-400/outlined/search.svg?raw';
import { createRef } from 'react';
import type { ResultDocument } from './render/resultDocument.ts';
import { State, stateful } from './state.tsx';
import { Icon } from './ui/icon.tsx';
import { MatchRequests, PdfView } from './ui/pdfView.tsx';
import { TicketLine } from './ui/ticketLine.tsx';
import type { FoundNumbers } from './ui/findBar.tsx';
import { TooltipButton } from './ui/tooltipButton.tsx';
import './ui/viewer.css';

export interface ShowPDFProps {
  /** Set once when the screen is pushed; the home screen owns it. */
  document: ResultDocument;
}

/** The result viewer: one loaded result document, page by page. */
export class _ShowPDFState extends State<ShowPDFProps> {
  /** The find bar is open. */
  finding = false;

  private readonly _findToggle = createRef<HTMLButtonElement>();
  private readonly _matches = new MatchRequests();

  private readonly _showMatch = (found: FoundNumbers) => this._matches.show(found);

  private readonly _toggleFind = () => {
    this.setState(() => (this.finding = !this.finding));
  };

  /** Escape in the find bar: it closes, and focus goes back to its button, so a second Escape leaves the viewer. */
  private readonly _closeFind = () => {
    this.setState(() => (this.finding = false));
    this._findToggle.current?.focus();
  };

  build() {
    console.debug(`ShowPDF: ${this.widget.document.address}`);
    return (
      <div className="viewer">
        <header className="viewer-bar">
          {/* Focus comes into the viewer as it opens; the navigator hands it back to the opener at close. */}
          <TooltipButton label="Back" tooltipPlacement="below" autoFocus onPress={() => this.platform.navigation.back()}>
            <Icon svg={arrowBack} size={24} />
          </TooltipButton>
          <h1 className="viewer-title">Today's result</h1>
          <div className="viewer-find">
            <TooltipButton label="Find my number" tooltipPlacement="below" pressed={this.finding} buttonRef={this._findToggle} onPress={this._toggleFind}>
              <Icon svg={search} size={24} />
            </TooltipButton>
          </div>
        </header>
        {/* Another document is another check. */}
        <TicketLine key={this.widget.document.address} document={this.widget.document} onShow={this._showMatch} />
        <PdfView document={this.widget.document} finding={this.finding} onCloseFind={this._closeFind} matchRequests={this._matches} />
      </div>
    );
  }
}

export const ShowPDF = stateful<ShowPDFProps>((platform) => new _ShowPDFState(platform), 'ShowPDF');
