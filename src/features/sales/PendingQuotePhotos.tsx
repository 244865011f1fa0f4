// The quote photos card stands here until its own lands with the photos area; the page already hands it
// the photos picked for the job that does not exist yet and takes the changed list back.
export function PendingQuotePhotos(_props: {
  photos: readonly Uint8Array[];
  onChanged: (photos: readonly Uint8Array[]) => void;
}) {
  return null;
}
