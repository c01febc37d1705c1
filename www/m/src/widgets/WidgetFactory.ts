// One cached instance per widget identifier, made on first request.
import type { BaseWidget } from './BaseWidget';
import type { WidgetCatalog, WidgetConstructor } from './types';
import type { WidgetId } from './Widgets';

export class WidgetFactory {
  readonly widgets = new Map<string, BaseWidget>();

  private readonly catalog: WidgetCatalog;

  constructor(catalog: WidgetCatalog) {
    this.catalog = { ...catalog };
  }

  /** Adds a widget class after start (page scripts); a widget already made stays as it is. */
  register(id: WidgetId, widget: WidgetConstructor): void {
    this.catalog[id] = widget;
  }

  get(id: string): BaseWidget | undefined {
    const known = this.widgets.get(id);
    if (known) return known;
    const Widget = Object.prototype.hasOwnProperty.call(this.catalog, id)
      ? this.catalog[id as keyof WidgetCatalog]
      : undefined;
    if (!Widget) {
      console.error('Not instanciable widget: ' + id);
      return undefined;
    }
    const widget = new Widget();
    this.widgets.set(id, widget);
    // after construction, so a subclass's fields are set when its init reads them
    widget.init();
    return widget;
  }

  contains(id: string): boolean {
    return this.widgets.has(id);
  }
}
