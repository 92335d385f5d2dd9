import { eventBus, ResourceCenterModelUpdateEvent } from '../config/event';
import { decodeJsonList, encodeJson, type JsonMap, loadStorage, updateStorage } from '../tools/storage-tool';

// The opening-page resources the server names at start-up; under "resourceCenter".

const STORAGE_KEY = 'resourceCenter';

function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new Error(`stored resource: "${key}" must be text`);
  return value;
}

export class ResourceModel {
  constructor(
    /** Digest of the resource file; "" when the server gave none. */
    public md5: string,
    /** Address of the opening-page image. */
    public url: string,
    /** Address the opening page leads to; "" when none. */
    public direction: string,
    /** Countdown length in whole seconds, as decimal text. */
    public duration?: string,
  ) {}

  static fromJson(map: JsonMap): ResourceModel {
    const duration = map.duration;
    if (duration !== undefined && duration !== null && typeof duration !== 'string') {
      throw new Error('stored resource: "duration" must be text');
    }
    return new ResourceModel(
      requireText(map, 'md5'),
      requireText(map, 'url'),
      requireText(map, 'direction'),
      duration ?? undefined,
    );
  }

  toJson(): { md5: string; url: string; direction: string; duration: string | null } {
    return { md5: this.md5, url: this.url, direction: this.direction, duration: this.duration ?? null };
  }
}

let shared: ResourceCenterModel | undefined;

export class ResourceCenterModel {
  /** Only the first entry is used. */
  openingPageAdvertising: ResourceModel[] = [];

  private constructor() {}

  static get instance(): ResourceCenterModel {
    shared ??= new ResourceCenterModel();
    return shared;
  }

  toJson(): { openingPageAdvertising: string } {
    return { openingPageAdvertising: encodeJson(this.openingPageAdvertising.map((r) => r.toJson())) };
  }

  /** Applies a stored form to the one instance; a bad record changes nothing. */
  fromJson(map: JsonMap): ResourceCenterModel {
    this.openingPageAdvertising = decodeJsonList(
      map.openingPageAdvertising,
      'stored resource centre: "openingPageAdvertising"',
    ).map((r) => ResourceModel.fromJson(r));
    return this;
  }

  // Load step: the splash screen awaits it before reading the countdown length.
  static async getResourceCenter(): Promise<ResourceCenterModel> {
    const model = ResourceCenterModel.instance;
    await loadStorage(STORAGE_KEY, (map) => model.fromJson(map));
    return model;
  }

  async saveResourceCenter(): Promise<void> {
    await updateStorage(STORAGE_KEY, this);
    eventBus.fire(new ResourceCenterModelUpdateEvent());
  }
}

/** Drops the instance so the next use starts from the defaults. Tests only. */
export function resetResourceCenterModelForTests(): void {
  shared = undefined;
}
