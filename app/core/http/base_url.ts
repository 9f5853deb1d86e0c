import { environment } from '../env/environment';

/** The web service's base address: "BASE_URL" of the environment file, read once per run. */
export class BaseUrl {
  private static cached?: string;

  static get value(): string {
    BaseUrl.cached ??= environment.get('BASE_URL') ?? '';
    return BaseUrl.cached;
  }

  static resetForTests(): void {
    BaseUrl.cached = undefined;
  }
}
