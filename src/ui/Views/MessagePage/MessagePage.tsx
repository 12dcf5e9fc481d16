// The conversation editor: one chat's message boxes, the input row and the sender bar.
export function MessagePage({ uid }: { uid: string }) {
  return <div data-testid="message-page" data-uid={uid} style={{ flex: 1 }} />;
}
