/** States of the downloads screen's upload holder: equal when of the same kind with equal fields. */
export abstract class SolvaneSyncState {
  protected constructor() {}
}

export class SolvaneSyncInitial extends SolvaneSyncState {
  constructor() {
    super();
  }
}

/** An upload run is under way; the text is shown by the uploading dialog. */
export class SolvaneSyncLoading extends SolvaneSyncState {
  constructor(readonly message: string) {
    super();
  }
}

export class SolvaneSyncSucess extends SolvaneSyncState {
  constructor() {
    super();
  }
}

export class SolvaneSyncError extends SolvaneSyncState {
  constructor() {
    super();
  }
}

/** The session could not be renewed before the run; nothing was uploaded. */
export class SolvaneTokenExpire extends SolvaneSyncState {
  constructor() {
    super();
  }
}
