/*
 * Loads viewed items page by page, on request from the paging controller, and emits the total for
 * the rest of the screen. The items go to the controller, while the emitted states carry only
 * loading, the count or a failure message.
 */
import { ErrorHelper } from '../api/error-helper.ts';
import { Cubit } from '../core/cubit.ts';
import { JsonFieldError } from '../core/json-fields.ts';
import { newestFirst, type Data } from './models/zorp-response.ts';
import { PagingController } from './paging-controller.ts';
import {
  ViewedZorpCount,
  ViewedZorpFailure,
  ViewedZorpInitial,
  ViewedZorpLoading,
  type ViewedZorpState,
} from './zorp-states.ts';
import type { ZorpRespository } from './zorp-respository.ts';

/** Feeds the paged list of the learner's viewed items, newest first, with the list's total. */
export class ViewedZorpCubit extends Cubit<ViewedZorpState> {
  /**
   * Page numbers start at 1.
   */
  readonly _pagingController = new PagingController<number, Data>(1);
  #isLastPage = false;

  constructor(readonly zorpRespository: ZorpRespository) {
    super(new ViewedZorpInitial());
    this._pagingController.addPageRequestListener((page) => void this.getViewedZorp(page));
  }

  async getViewedZorp(page: number): Promise<void> {
    this.emit(new ViewedZorpLoading());
    try {
      const answer = await this.zorpRespository.getViewedModel(page);
      // A missing field is thrown inside the try, so it ends up as a failure state like a failed
      // request.
      if (answer.items === null) throw new JsonFieldError('the viewed page has no "items"');
      if (answer.total === null) throw new JsonFieldError('the viewed page has no "total"');
      const items = newestFirst(answer.items);
      this.emit(new ViewedZorpCount(answer.total));
      const controller = this._pagingController;
      // The first page keeps whatever an earlier empty page decided.
      if (controller.itemList !== null) this.#isLastPage = items.length === 0;
      // A first page of items is appended with page 2 as the next key. If page 2 then comes back
      // empty, the flag turns true and the list ends there.
      if (this.#isLastPage) controller.appendLastPage(items);
      else controller.appendPage(items, page + 1);
    } catch (error) {
      this.addError(error);
      this.emit(new ViewedZorpFailure(ErrorHelper.getErrorMessage(error)));
    }
  }
}
