/*
 * Lists the sample conversations and starts two paths from there. A row pushes the conversation
 * screen with that row's contact, and the search card pushes the first screen of the track-number
 * flow. That flow receives a function that makes a new chat list, which its last screen calls to
 * come back here. The list itself is constant, so the screen holds no state.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, search } from 'ionicons/icons';
import { useNavigator } from '@/ui/navigation';
import { CONVERSATIONS, imageUrl, type Conversation } from '../demo_content';
import { ChatDetailsScreen } from './chat_details_screen';
import { TrackEmptyScreen } from './track_empty_screen';
import styles from '../demo.module.css';

// The tracking screens at the end of the search flow open this list again; handing it down
// keeps the screens free of an import cycle.
const chatScreen = () => <ChatScreen />;

/**
 * Can be on the stack more than once: the end of the search flow pushes a new list on top instead
 * of returning to the first one.
 */
export function ChatScreen() {
  // Pushes are marked void because nothing here waits for the pushed screen's result. Rows are
  // keyed by the contact's name.
  const navigator = useNavigator();
  return (
    <IonPage>
      <header className={styles.chatHeader}>
        <button
          type="button"
          className={styles.headerBackButton}
          aria-label="Back"
          onClick={() => navigator.pop()}
        >
          <IonIcon icon={arrowBack} aria-hidden="true" />
        </button>
        <button
          type="button"
          className={styles.searchCard}
          onClick={() => void navigator.push(<TrackEmptyScreen chatScreen={chatScreen} />)}
        >
          <IonIcon className={styles.searchIcon} icon={search} aria-hidden="true" />
          Search Message
        </button>
      </header>
      <IonContent className={styles.content}>
        <ul className={styles.messageList} aria-label="Conversations">
          {CONVERSATIONS.map((conversation) => (
            <li key={conversation.contact.name}>
              <MessageItem
                conversation={conversation}
                onOpen={() =>
                  void navigator.push(<ChatDetailsScreen contact={conversation.contact} />)
                }
              />
            </li>
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

/**
 * One row, built as a single button so that a tap anywhere on it opens the conversation. It leaves
 * navigation to the callback. The unread count is a fixed 2 in each row and does not come from the
 * conversation.
 */
function MessageItem({ conversation, onOpen }: { conversation: Conversation; onOpen: () => void }) {
  return (
    <button type="button" className={styles.messageItem} onClick={onOpen}>
      <img className={styles.avatar} src={imageUrl(conversation.contact.avatar)} alt="" />
      <span className={styles.messageText}>
        <span className={styles.messageName}>{conversation.contact.name}</span>
        <span className={styles.messagePreview}>{conversation.preview}</span>
      </span>
      <span className={styles.messageMeta}>
        <span>{conversation.time}</span>
        <span className={styles.unreadBadge} aria-label="2 unread">
          2
        </span>
      </span>
    </button>
  );
}
