/** States of the app-wide download holder: equal when of the same kind with equal fields. */
export abstract class SolvaneWebDownloadState {
  protected constructor() {}
}

export class SolvaneWebDownloadInitial extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneWebDownloadBundleLoading extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneWebDownloadBundleLoaded extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneShowProgressDialog extends SolvaneWebDownloadState {
  constructor(readonly itemId: string) {
    super();
  }
}

export class SolvaneDownlaodingConfigFile extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneWebDownloadLoadInProgress extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

/** Percent of the item's bytes received, byte-weighted over its files. */
export class SolvaneDownlaodProgress extends SolvaneWebDownloadState {
  constructor(readonly progress: number) {
    super();
  }
}

export class SolvaneDownlaodResourceComplete extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneWebDownloadLoadFailed extends SolvaneWebDownloadState {
  constructor() {
    super();
  }
}

export class SolvaneWebDownloadLoadFailure extends SolvaneWebDownloadState {
  constructor(readonly message: string) {
    super();
  }
}

export class SolvaneWebDownloadedItemDelete extends SolvaneWebDownloadState {
  constructor(readonly itemId: string) {
    super();
  }
}

/** A fresh marker makes consecutive reloads different states. */
export class SolvaneReload extends SolvaneWebDownloadState {
  constructor(readonly marker: string) {
    super();
  }
}
