// How a delegate answers a poll or feedback question: a choice from an action sheet, or a text in
// a popup. Any screen that lists `pollQuestion` or `feedbackQuestion` rows hands them one of these.
import { reactive, toRaw } from 'vue';
import type { PopupPort, StatusBarPort } from '../platform/ports';
import { answerList, type Poll, type PollFactory } from './pollFactory';

export interface PollAnsweringDependencies {
  pollFactory: Pick<PollFactory, 'vote' | 'feedback'>;
  popups: PopupPort;
  /** Absent where the device has none. */
  statusBar?: StatusBarPort;
}

export type PollAnswering = ReturnType<typeof createPollAnswering>;

export function createPollAnswering(deps: PollAnsweringDependencies) {
  // Questions being answered, from the tap until the backend's answer: a second tap meanwhile
  // would send a second answer.
  const answering = reactive(new WeakSet<object>());

  async function chooseAnswer(poll: Poll): Promise<void> {
    const answers = answerList(poll);
    const picked = await deps.popups.actionSheet({
      title: poll.Question,
      buttons: answers.map((a) => a.Text),
    });
    if (typeof picked !== 'number' || !answers[picked]) return;
    await deps.pollFactory.vote(answers[picked].Id);
    poll.Voted = true;
  }

  async function writeAnswer(poll: Poll): Promise<void> {
    deps.statusBar?.hide();
    let comment: string | undefined;
    try {
      comment = await deps.popups.show<string>({
        title: poll.Question,
        inputs: [{ name: 'comment', type: 'textarea', label: 'Your answer', focus: true }],
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          // An empty answer keeps the popup open.
          { text: 'Submit', role: 'positive', onTap: (inputs) => inputs.comment || undefined },
        ],
      });
    } finally {
      deps.statusBar?.show();
    }
    if (!comment) return;
    await deps.pollFactory.feedback(poll.Id, comment);
    poll.Voted = true;
  }

  /** A tap on a row: nothing once answered or while an answer is on its way. */
  async function answer(poll: Poll): Promise<void> {
    const key = toRaw(poll);
    if (!opens(poll)) return;
    answering.add(key);
    try {
      await (poll.MultipleChoice === true ? chooseAnswer(poll) : writeAnswer(poll));
    } catch {
      // Not reported: the row stays unanswered and can be answered again.
    } finally {
      answering.delete(key);
    }
  }

  /** Whether a tap on the row opens anything. */
  function opens(poll: Poll): boolean {
    return poll.Voted !== true && !answering.has(toRaw(poll));
  }

  return {
    showPoll: answer,
    showFeedback: answer,
    opens,
    /** The row shows its check mark. */
    answered: (poll: Poll) => poll.Voted === true,
  };
}
