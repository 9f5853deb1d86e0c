import type { Binding } from '../../core/registry/binding';

export class AuthBinding implements Binding {
  dependencies(): void {}
}
