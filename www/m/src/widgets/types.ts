import type { BaseWidget } from './BaseWidget';
import type { WidgetId } from './Widgets';

/** Makes the one instance of a widget; `init` runs after it returns. */
export type WidgetConstructor = new () => BaseWidget;

/** Widget classes by identifier: an identifier without an entry has no widget yet. */
export type WidgetCatalog = Partial<Record<WidgetId, WidgetConstructor>>;
