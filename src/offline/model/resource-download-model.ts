/** One file to download: its path on the file host (from "resources" on) and its unsigned address. */
export class ResourceDownloadModel {
  constructor(
    readonly key: string,
    readonly url: string,
    /** Byte size, filled in from the size service. */
    public size: number | null = null,
  ) {}

  /** Equal to another model, or to a text, with the same key. */
  equals(other: unknown): boolean {
    if (typeof other === 'string') return other === this.key;
    return other instanceof ResourceDownloadModel && other.key === this.key;
  }

  /** The key's hash, so that equal models hash alike. */
  get hashCode(): number {
    let hash = 0;
    for (let i = 0; i < this.key.length; i++) hash = (Math.imul(31, hash) + this.key.charCodeAt(i)) | 0;
    return hash;
  }

  toString(): string {
    return `ResourceDownloadModel(${this.key}, ${this.size ?? 'null'})`;
  }
}

/** Resource models in insertion order, each key once: a key already present keeps its first model. */
export class ResourceDownloadSet implements Iterable<ResourceDownloadModel> {
  private readonly byKey = new Map<string, ResourceDownloadModel>();

  constructor(models: Iterable<ResourceDownloadModel> = []) {
    for (const model of models) this.add(model);
  }

  /** Adds the model unless its key is present; true when it was added. */
  add(model: ResourceDownloadModel): boolean {
    if (this.byKey.has(model.key)) return false;
    this.byKey.set(model.key, model);
    return true;
  }

  has(modelOrKey: ResourceDownloadModel | string): boolean {
    return this.byKey.has(typeof modelOrKey === 'string' ? modelOrKey : modelOrKey.key);
  }

  get(key: string): ResourceDownloadModel | undefined {
    return this.byKey.get(key);
  }

  get size(): number {
    return this.byKey.size;
  }

  get isEmpty(): boolean {
    return this.byKey.size === 0;
  }

  keys(): string[] {
    return [...this.byKey.keys()];
  }

  /** This set followed by the models of `other` whose keys are new. */
  followedBy(other: Iterable<ResourceDownloadModel>): ResourceDownloadSet {
    const out = new ResourceDownloadSet(this);
    for (const model of other) out.add(model);
    return out;
  }

  [Symbol.iterator](): Iterator<ResourceDownloadModel> {
    return this.byKey.values();
  }
}
