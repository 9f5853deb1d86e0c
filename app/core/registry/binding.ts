/** A route's binding: it only registers the screen's controller and providers, lazily. */
export interface Binding {
  dependencies(): void;
}
