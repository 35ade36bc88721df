import { Cubit } from '../core/cubit.ts';

export abstract class LangaugeChangeState {}
export class LangaugeChangeInitial extends LangaugeChangeState {}
/** A translation load has started. */
export class LangaugeChangeLoading extends LangaugeChangeState {}
/** The load has ended, whether or not the platform's dictionary arrived. */
export class LangaugeChangeLoaded extends LangaugeChangeState {}

/** Tells the screens that translations are loading; the translation loader drives it. */
export class LangaugeChangeCubit extends Cubit<LangaugeChangeState> {
  constructor() {
    super(new LangaugeChangeInitial());
  }

  override emit(state: LangaugeChangeState): void {
    super.emit(state);
  }
}
