// A fortune line from the engine, read aloud when speech is on.
import { plainText } from '../../../../../client/src/linkifier';
import { speak } from '../../helpers/Speak';
import { card, el } from './dom';
import type { Card } from './types';

export class FortunesCard implements Card {
  currentFortune = '';
  readonly DOM: HTMLDivElement;
  private readonly text: HTMLParagraphElement;

  constructor() {
    const { root, body, actions } = card('Fortunes', 'fortune-card');
    this.DOM = root;
    this.text = el('p', 'fortune-text');
    body.append(this.text);
    const next = el('button', 'mdl-button mdl-js-button mdl-js-ripple-effect mdl-button--colored', 'Next');
    next.type = 'button';
    next.addEventListener('click', () => this.refresh());
    actions.append(next);
    // Making the card already sends a command and may speak, so `kor` must be in place before the
    // constructor runs.
    this.refresh();
  }

  getNewFortune(): string {
    // Stays empty if the callback has not run by the time cmd returns; a client that answers later
    // would leave the card blank.
    let fortune = '';
    // the reply has arrived when cmd returns (synchronous client)
    kor.cmd('fo', (reply) => {
      fortune = plainText(reply).trim();
    });
    return fortune;
  }

  refresh(): void {
    this.currentFortune = this.getNewFortune();
    // Set as text, so any markup left in the fortune shows as characters and is not parsed.
    this.text.textContent = this.currentFortune;
    speak(this.currentFortune);
  }
}
