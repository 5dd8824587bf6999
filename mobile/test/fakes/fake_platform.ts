// Stand-ins for the platform ports that record what they were asked.

import type { AppEvents } from '../../src/platform/app_events';
import type { AppInfo } from '../../src/platform/app_info';
import type { Clipboard } from '../../src/platform/clipboard';
import type { ShareSheet } from '../../src/platform/share_sheet';
import type { UrlLauncher } from '../../src/platform/url_launcher';

/** Lifecycle events the test fires itself with `resume()` and `back()`. */
export class FakeAppEvents implements AppEvents {
  readonly resumeListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  exits = 0;

  onAppResume(listener: () => void): () => void {
    this.resumeListeners.add(listener);
    return () => this.resumeListeners.delete(listener);
  }
  onHardwareBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }
  async exitApp(): Promise<void> {
    this.exits += 1;
  }
  resume(): void {
    for (const listener of [...this.resumeListeners]) listener();
  }
  private back(): void {
    for (const listener of [...this.backListeners]) listener();
  }
}

/**
 * A URL launcher that takes the links whose scheme the test lists in `installed` ("https:" is the
 * browser); `canOpen` and `open` may be set to an Error to make that call fail, and `canOpen` to
 * a boolean to answer that whatever is installed.
 */
export class FakeUrlLauncher implements UrlLauncher {
  installed = new Set<string>(['https:']);
  canOpen: Error | boolean | undefined;
  private open: Error | undefined;
  readonly asked: string[] = [];
  readonly opened: string[] = [];

  async canOpenUrl(url: string): Promise<boolean> {
    this.asked.push(url);
    if (this.canOpen instanceof Error) throw this.canOpen;
    return this.canOpen ?? this.installed.has(new URL(url).protocol);
  }
  async openUrl(url: string): Promise<void> {
    if (this.open) throw this.open;
    if (!this.installed.has(new URL(url).protocol)) throw new Error(`No app for ${url}`);
    this.opened.push(url);
  }
}

/** A clipboard that keeps what was written; `failure` makes writes fail. */
export class FakeClipboard implements Clipboard {
  text: string | undefined;
  failure: Error | undefined;

  async writeText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

/** A share sheet that keeps what it was given; `available` false stands for a browser without one. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  private failure: Error | undefined;
  readonly shared: string[] = [];

  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async share(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(text);
  }
}

export class FakeAppInfo implements AppInfo {
  constructor(public version = '1.0.3') {}

  async versionName(): Promise<string> {
    return this.version;
  }
}
