export type NotificationPageFrameProps = {
  /** The notification's markup; the frame builds the page around it. */
  description: string;
  onMessage: (text: string) => void;
};
