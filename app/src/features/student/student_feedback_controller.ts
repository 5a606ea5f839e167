/*
 * Holds the state of the student's feedback page: the form being written, the list of earlier
 * feedback, and the flags and messages for both. open starts the first history load and close
 * marks the store closed. A submission checks the form locally, posts it, then either empties the
 * form and reloads the history or spreads the refusal over the fields. Loading, submitting and
 * dismissing have separate flags, so each can show its own progress.
 */
import {
  refusalMessage,
  replyMessage,
  ServerUnreachable,
  type SessionApiClient,
} from '../../services/session_api_client';
import { t } from '../../i18n/language';
import { StateStore } from '../../utils/store';
import {
  DETAILS_LIMIT,
  feedbackHistory,
  limitedText,
  requiredText,
  SUBJECT_LIMIT,
  validationErrors,
} from './student_feedback_models';
import type { StudentFeedbackItem } from './student_feedback_models';

/** The form fields whose server messages show under them. */
export const FEEDBACK_FIELDS = ['category', 'subject', 'message'] as const;
export type FeedbackField = (typeof FEEDBACK_FIELDS)[number];

export interface StudentFeedbackState {
  category: string | null;
  subject: string;
  details: string;
  items: StudentFeedbackItem[];
  isSubmitting: boolean;
  isLoadingHistory: boolean;
  isRefreshingHistory: boolean;
  dismissingId: number | null;
  successMessage: string | null;
  submitError: string | null;
  historyError: string | null;
  /**
   * Keyed by the names the server uses, so an error about details is stored under message.
   */
  fieldErrors: Partial<Record<FeedbackField, string>>;
}

export interface StudentFeedbackDeps {
  api: SessionApiClient;
  showMessage: (message: string) => void;
}

export class StudentFeedbackController extends StateStore<StudentFeedbackState> {
  private readonly api: SessionApiClient;

  constructor(private readonly deps: StudentFeedbackDeps) {
    // isLoadingHistory starts as true, so the state already reads as loading before open is
    // called, not as an empty history.
    super({
      category: null,
      subject: '',
      details: '',
      items: [],
      isSubmitting: false,
      isLoadingHistory: true,
      isRefreshingHistory: false,
      dismissingId: null,
      successMessage: null,
      submitError: null,
      historyError: null,
      fieldErrors: {},
    });
    this.api = deps.api;
  }

  open(): void {
    void this.loadFeedbackHistory(false);
  }

  close(): void {
    this.markClosed();
  }

  /**
   * The three setters ignore input while a submission runs. Text typed then would not be in the
   * request, and a success would wipe it with the rest of the form.
   */
  setCategory = (category: string): void => {
    if (!this.getState().isSubmitting) this.setState({ category });
  };

  /**
   * Overlong input is cut to the limit, not refused, so a longer paste keeps its beginning.
   */
  setSubject = (subject: string): void => {
    if (!this.getState().isSubmitting) this.setState({ subject: subject.slice(0, SUBJECT_LIMIT) });
  };

  setDetails = (details: string): void => {
    if (!this.getState().isSubmitting) this.setState({ details: details.slice(0, DETAILS_LIMIT) });
  };

  loadFeedbackHistory = async (isRefresh: boolean): Promise<void> => {
    // A first load clears the old error at once; a refresh leaves it standing until the reply
    // replaces or clears it. Items survive a failure in both cases.
    this.setState(isRefresh ? { isRefreshingHistory: true } : { isLoadingHistory: true, historyError: null });
    try {
      const items = await this.api.getJson('/student/feedback', feedbackHistory);
      this.setState({ items, historyError: null });
    } catch (error) {
      this.setState({
        historyError: refusalMessage(error, t('Unable to load feedback updates right now.')),
      });
    } finally {
      // Resets both flags whichever one was set, after success and failure alike.
      this.setState({ isLoadingHistory: false, isRefreshingHistory: false });
    }
  };

  /**
   * Checks all three fields before returning, so every problem shows at once. An empty object
   * means the form may be sent.
   */
  private validate(): Partial<Record<FeedbackField, string>> {
    const { category, subject, details } = this.getState();
    const errors: Partial<Record<FeedbackField, string>> = {};
    const categoryError = requiredText(category, t('Category is required.'));
    const subjectError = limitedText(subject, SUBJECT_LIMIT, 'Subject');
    const detailsError = limitedText(details, DETAILS_LIMIT, 'Details');
    if (categoryError !== null) errors.category = categoryError;
    if (subjectError !== null) errors.subject = subjectError;
    if (detailsError !== null) errors.message = detailsError;
    return errors;
  }

  /** Sends the form once: a press while a submission runs does nothing. */
  submit = async (): Promise<void> => {
    if (this.getState().isSubmitting) return;
    this.setState({ successMessage: null, submitError: null, fieldErrors: {} });
    const errors = this.validate();
    if (Object.keys(errors).length > 0) {
      this.setState({ fieldErrors: errors });
      return;
    }
    // Set only after validation has passed, so a rejected form stays editable. The category
    // assertion below depends on that validation turning down null.
    this.setState({ isSubmitting: true });
    const { category, subject, details } = this.getState();
    try {
      // A refusal's field errors are read from its body, so the reply is taken whatever its status.
      const response = await this.api.send('POST', '/student/feedback', {
        category: category!,
        subject: subject.trim(),
        message: details.trim(),
      });
      if (response.isSuccess) {
        this.setState({
          category: null,
          subject: '',
          details: '',
          successMessage: response.message,
          submitError: null,
          fieldErrors: {},
        });
        // The form stays locked until this reload ends. loadFeedbackHistory catches its own
        // request failures, so a failed reload shows as historyError and not as a failed
        // submission.
        await this.loadFeedbackHistory(true);
      } else {
        // Only the form's own fields can carry a message under them; any other refusal is told in full.
        const all = validationErrors(response.body);
        // Errors for subject and some unknown field leave just subject here, with the general hint
        // as submitError. If only the unknown field is named, this stays empty and the server's
        // message is shown instead.
        const fieldErrors: Partial<Record<FeedbackField, string>> = {};
        for (const field of FEEDBACK_FIELDS) if (all[field] !== undefined) fieldErrors[field] = all[field];
        this.setState({
          fieldErrors,
          submitError:
            Object.keys(fieldErrors).length === 0 ? response.message : t('Please check the highlighted fields.'),
        });
      }
    } catch (error) {
      this.setState({
        submitError:
          error instanceof ServerUnreachable
            ? t('Unable to reach the API server. Please check your connection.')
            : t('Unable to submit feedback right now.'),
      });
    } finally {
      this.setState({ isSubmitting: false });
    }
  };

  dismissFeedback = async (item: StudentFeedbackItem): Promise<void> => {
    // One dismissal runs at a time: while any item is being hidden, a press on another does
    // nothing.
    if (this.getState().dismissingId !== null) return;
    this.setState({ dismissingId: item.id });
    try {
      const message = await this.api.postJson(`/student/feedback/${item.id}/dismiss`, null, replyMessage);
      if (this.closed) return;
      // Reads the list again after the wait and filters by id, so a history reload that finished
      // meanwhile is not overwritten with older items.
      this.setState({ items: this.getState().items.filter((entry) => entry.id !== item.id) });
      this.deps.showMessage(message);
    } catch (error) {
      if (this.closed) return;
      this.deps.showMessage(refusalMessage(error, t('Unable to hide this update right now.')));
    } finally {
      this.setState({ dismissingId: null });
    }
  };
}
