/** States of the completed list; they compare by kind and fields. */
export abstract class CompletedZorpState {
  declare private readonly _completedZorpState: never;
}
export class CompletedZorpInitial extends CompletedZorpState {}
export class CompletedZorpLoading extends CompletedZorpState {}
export class CompletedZorpSucess extends CompletedZorpState {}
export class CompletedZorpFailure extends CompletedZorpState {
  constructor(readonly message: string) {
    super();
  }
}

/** States of the viewed list; the count states are equal when their totals are. */
export abstract class ViewedZorpState {
  declare private readonly _viewedZorpState: never;
}
export class ViewedZorpInitial extends ViewedZorpState {}
export class ViewedZorpLoading extends ViewedZorpState {}
export class ViewedZorpCount extends ViewedZorpState {
  constructor(readonly total: number) {
    super();
  }
}
export class ViewedZorpFailure extends ViewedZorpState {
  constructor(readonly message: string) {
    super();
  }
}
