// The overview as a panel widget.
import { korWrapper, KorActions } from '../core/KorWrapper';
import { upgrade } from '../helpers/mdl';
import { Overview } from '../modules/overview/Overview';
import { BaseWidget } from './BaseWidget';

export class OverviewWidget extends BaseWidget {
  overview: Overview | null = null;

  constructor() {
    super('Overview');
  }

  override init(): void {
    this.overview = new Overview();
    korWrapper.registerListener(KorActions.SEEK, () => {
      if (this.displayed) this.draw();
    });
  }

  override draw(): void {
    const overview = this.overview!;
    // the same element each time: appending it again moves it
    this.node.append(overview.DOM);
    overview.adjustLayout();
    upgrade(overview.DOM);
  }
}
