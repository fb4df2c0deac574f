/*
 * Shows a conversation under the name and picture of the contact it is given, while the messages
 * themselves are the same constant list for everyone. Only the back button has a handler; it pops
 * this screen off the navigator. The composer's input is uncontrolled, so typed text stays in the
 * field and no code reads it.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { arrowBack, call, ellipsisVertical, happyOutline, mic, send } from 'ionicons/icons';
import { useNavigator } from '@/ui/navigation';
import { CHAT_MESSAGES, imageUrl, type ChatMessage, type Contact } from '../demo_content';
import styles from '../demo.module.css';

/** A sample conversation: the buttons are placeholders and nothing is sent. */
export function ChatDetailsScreen({ contact }: { contact: Contact }) {
  // Needs a navigator around the screen, and expects to have been pushed, since going back pops
  // one screen.
  const navigator = useNavigator();
  // The message area takes keyboard focus through its tab index although it holds no control, and
  // its label makes it a named region. Messages are keyed by position, which holds because the
  // list is constant and never reordered.
  return (
    <IonPage className={styles.conversationPage}>
      <header className={styles.conversationHeader}>
        <button
          type="button"
          className={styles.roundButton}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <img className={styles.avatar} src={imageUrl(contact.avatar)} alt="" />
        <h1 className={styles.conversationName}>{contact.name}</h1>
        <button type="button" className={styles.roundButton} aria-label="Call">
          <IonIcon icon={call} aria-hidden="true" />
        </button>
        <button type="button" className={styles.roundButton} aria-label="More options">
          <IonIcon icon={ellipsisVertical} aria-hidden="true" />
        </button>
      </header>
      <section className={styles.conversationBody} tabIndex={0} aria-label="Messages">
        <p className={styles.dayLabel}>Yesterday</p>
        {CHAT_MESSAGES.map((message, index) => (
          <MessageBubble key={index} message={message} />
        ))}
      </section>
      <div className={styles.composer}>
        <button type="button" className={styles.roundButton} aria-label="Voice message">
          <IonIcon icon={mic} aria-hidden="true" />
        </button>
        <input className={styles.composerInput} placeholder="Message" aria-label="Message" />
        <button type="button" className={styles.roundButton} aria-label="Emoji">
          <IonIcon icon={happyOutline} aria-hidden="true" />
        </button>
        <button type="button" className={styles.sendButton} aria-label="Send">
          <IonIcon icon={send} aria-hidden="true" />
        </button>
      </div>
    </IonPage>
  );
}

/**
 * The side is decided by the style class alone. The data-own attribute repeats it as "true" or
 * "false", so that a test can find a bubble of each kind without knowing the class names.
 */
function MessageBubble({ message }: { message: ChatMessage }) {
  return (
    <p className={message.mine ? styles.bubbleMine : styles.bubbleTheirs} data-own={message.mine}>
      {message.text}
      <span className={styles.bubbleTime}>{message.time}</span>
    </p>
  );
}
