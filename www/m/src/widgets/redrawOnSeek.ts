// Most widgets follow the engine's current address: drawn again on a seek while displayed.
import { korWrapper, KorActions } from '../core/KorWrapper';
import type { BaseWidget } from './BaseWidget';

export function redrawOnSeek(widget: BaseWidget): void {
  korWrapper.registerListener(KorActions.SEEK, () => {
    if (widget.displayed) widget.draw();
  });
}
