import type { Binding } from '../../core/registry/binding';

export class HomeBinding implements Binding {
  dependencies(): void {}
}
