// `ReportController`: stores a problem report or a missing-drug suggestion for the next upload and
// thanks the user. The report screen and the search screen's missing-drug form each hold their own
// instance, with its own "reported" state.

import type { AnalyticsHolder } from '../platform/analytics';
import { sendAnalyticsEvent } from '../platform/analytics';
import type { AppEvents, NotificationMessage } from '../platform/app-events';
import type { RequestSender } from '../net/connection-manager';
import type { AppFlags } from '../store/app-flags';
import type { SettingsStore } from '../store/settings-store';

export const THANK_YOU_TITLE = 'Thank you!';
export const MISSING_DRUG_THANKS = 'Thank you for suggesting a drug. We will update it soon.';
export const FEEDBACK_THANKS = 'Thank you for your feedback.';

/** Report categories of `report_problem`. */
export const REPORT_CATEGORY = { general: 'G', missingDrug: 'M' } as const;

/** The report screen's form, as the controller resets it after a report. */
export interface ReportForm {
  /** Back to untouched and unsubmitted, the comment emptied, the text area one line high. */
  reset(): void;
}

export interface ReportDeps {
  connection: RequestSender;
  flags: Pick<AppFlags, 'userDetails'>;
  settings: Pick<SettingsStore, 'get' | 'set'>;
  events: Pick<AppEvents, 'emit'>;
  analytics: AnalyticsHolder;
  /** Empties the search screen's text (missing-drug form only). */
  clearSearch?: () => void;
  /** The app-wide flag the report screen holds while it is shown (report screen only). */
  screenFlags?: Pick<AppFlags, 'isReport'>;
}

export class ReportController {
  /** Set once this instance has sent a report; unset at start. */
  reported: boolean | undefined = undefined;
  /** The report screen's text. */
  comment = '';
  /** True from "Submit" until its report is stored, so that a second tap sends nothing. */
  sending = false;
  private readonly deps: Readonly<ReportDeps>;

  constructor(deps: ReportDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** The report screen is being entered. */
  entered(): void {
    if (this.deps.screenFlags) this.deps.screenFlags.isReport = true;
  }

  /** The report screen is being left. */
  left(): void {
    if (this.deps.screenFlags) this.deps.screenFlags.isReport = false;
  }

  /** "Submit" is enabled while there is something to send. */
  canSubmit(): boolean {
    return !this.sending && this.comment.trim() !== '';
  }

  /** "Submit": the text as a general report; the form then starts again, empty. */
  async submit(form?: ReportForm): Promise<void> {
    if (!this.canSubmit()) return;
    this.sending = true;
    try {
      await this.submitReport(this.comment, false, {
        reset: () => {
          this.comment = '';
          form?.reset();
        },
      });
    } finally {
      this.sending = false;
    }
  }

  /** Stores the comment; settles once the thank-you banner has been raised. */
  async submitReport(comment: string, isMissingDrug: boolean, form?: ReportForm): Promise<void> {
    const { connection, flags, settings, events, analytics } = this.deps;
    this.reported = true;
    sendAnalyticsEvent(analytics, 'Report Problem', { Type: 'Interaction', Action: 'Click' });
    // The answer is not examined: a failed insert still thanks the user.
    await connection
      .sendRequest({
        apiName: 'reportProblem',
        params: {
          comment,
          '@user_id': flags.userDetails?.user_id,
          category: isMissingDrug ? REPORT_CATEGORY.missingDrug : REPORT_CATEGORY.general,
        },
      })
      .catch(() => undefined);
    let thanks: NotificationMessage;
    if (isMissingDrug) {
      if (settings.get('forceSync') !== 'true') settings.set('forceSync', 'true');
      this.deps.clearSearch?.();
      events.emit('sync');
      thanks = { title: THANK_YOU_TITLE, message: MISSING_DRUG_THANKS, reportStatus: true };
    } else {
      form?.reset();
      thanks = { title: THANK_YOU_TITLE, message: FEEDBACK_THANKS, reportStatus: true };
    }
    events.emit('ShowNotificationMsg', thanks);
  }
}
