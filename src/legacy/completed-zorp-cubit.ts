/*
 * A page request from the paging controller leads to a repository call, whose items are sorted and
 * handed back to the controller with the key of the next page. States report progress to
 * listeners, while the items themselves live in the controller.
 */
import { ErrorHelper } from '../api/error-helper.ts';
import { Cubit } from '../core/cubit.ts';
import { JsonFieldError } from '../core/json-fields.ts';
import { newestFirst, type Data } from './models/zorp-response.ts';
import { PagingController } from './paging-controller.ts';
import {
  CompletedZorpFailure,
  CompletedZorpInitial,
  CompletedZorpLoading,
  CompletedZorpSucess,
  type CompletedZorpState,
} from './zorp-states.ts';
import type { ZorpRespository } from './zorp-respository.ts';

/** Feeds the paged list of the learner's completed items, newest first. */
export class CompletedZorpCubit extends Cubit<CompletedZorpState> {
  readonly pagingController = new PagingController<number, Data>(1);

  constructor(readonly zorpRespository: ZorpRespository) {
    super(new CompletedZorpInitial());
    this.pagingController.addPageRequestListener((page) => void this.getCompletedZorp(page));
  }

  async getCompletedZorp(page: number): Promise<void> {
    this.emit(new CompletedZorpLoading());
    try {
      const answer = await this.zorpRespository.getCompletedModel(page);
      // A missing list is an error, whereas an empty one is a valid page.
      if (answer.items === null) throw new JsonFieldError('the completed page has no "items"');
      const items = newestFirst(answer.items);
      this.emit(new CompletedZorpSucess());
      const controller = this.pagingController;
      let isLastPage = false;
      if (controller.itemList !== null) {
        controller.itemList = newestFirst(controller.itemList);
        this.emit(new CompletedZorpSucess());
        // An empty page ends the list only when one already exists. An empty first page is
        // appended with key 2, so the end is found by one more request.
        isLastPage = items.length === 0;
      }
      if (isLastPage) controller.appendLastPage(items);
      else controller.appendPage(items, page + 1);
    } catch (error) {
      // Nothing is appended on this path when the fetch or the check fails, so the loaded items
      // stay as they were.
      this.addError(error);
      this.emit(new CompletedZorpFailure(ErrorHelper.getErrorMessage(error)));
    }
  }
}
