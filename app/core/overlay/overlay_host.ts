import type { ReactNode } from 'react';
import { action, makeObservable, observableShallow } from 'mobx';
import type { AppNavigation } from '../navigation/app_navigation';

export type OverlayLook = 'dialog' | 'fullscreen';

export interface OverlayOptions {
  look?: OverlayLook;
  /** The system back action closes it. */
  closesOnBack?: boolean;
  /** A tap on the darkened backdrop closes it. */
  closesOnOutsideTap?: boolean;
  /** Marks the overlay for tests and for the end-to-end drivers. */
  testID?: string;
}

export interface OverlaySpec extends Required<Omit<OverlayOptions, 'testID'>> {
  key: string;
  testID?: string;
  render: (close: () => void) => ReactNode;
}

export interface OverlayHandle {
  key: string;
  /** Closes the overlay if it is still open; never anything else. */
  close(): void;
  readonly closed: Promise<void>;
}

export interface MessageBar {
  id: number;
  text: string;
}

/** The one place where dialogs, full-screen alerts and message bars are opened and closed. */
export class OverlayHost {
  overlays = new Map<string, OverlaySpec>();
  messageBars: MessageBar[] = [];
  private readonly waiting = new Map<string, () => void>();
  private messageCounter = 0;

  constructor(private readonly navigation: AppNavigation) {
    makeObservable<OverlayHost, 'forget'>(this, {
      overlays: observableShallow,
      messageBars: observableShallow,
      show: action,
      showMessage: action,
      forget: action,
    });
    navigation.onRemoved((removed) => {
      for (const entry of removed) if (entry.kind === 'dialog') this.forget(entry.key);
    });
  }

  show(render: (close: () => void) => ReactNode, options: OverlayOptions = {}): OverlayHandle {
    const dialog = this.navigation.openDialog({ closesOnBack: options.closesOnBack ?? true });
    const spec: OverlaySpec = {
      key: dialog.key,
      render,
      look: options.look ?? 'dialog',
      closesOnBack: options.closesOnBack ?? true,
      closesOnOutsideTap: options.closesOnOutsideTap ?? true,
      testID: options.testID,
    };
    this.overlays.set(dialog.key, spec);
    const closed = new Promise<void>((resolve) => this.waiting.set(dialog.key, resolve));
    const close = () => this.navigation.closeDialog(dialog.key);
    return { key: dialog.key, close, closed };
  }

  overlaysOf(routeKey: string): OverlaySpec[] {
    return this.navigation.entries
      .filter((entry) => entry.kind === 'dialog' && entry.parent === routeKey)
      .map((entry) => this.overlays.get(entry.key))
      .filter((spec): spec is OverlaySpec => spec !== undefined);
  }

  /** A transient message bar at the bottom of the screen. */
  showMessage(text: string, durationMs: number): void {
    const bar = { id: ++this.messageCounter, text };
    this.messageBars = [...this.messageBars, bar];
    setTimeout(
      action(() => {
        this.messageBars = this.messageBars.filter((item) => item.id !== bar.id);
      }),
      durationMs,
    );
  }

  private forget(key: string): void {
    this.overlays.delete(key);
    this.waiting.get(key)?.();
    this.waiting.delete(key);
  }
}
