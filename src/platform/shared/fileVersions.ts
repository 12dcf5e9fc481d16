// The headers that carry a file's version between the host and the page: every write names the
// version it replaces, so two windows never write over each other unseen, and a long text written
// again can go up as only the part after what the file already holds.

/**
 * On a bytes read's answer: the version read. On a write's answer: the version written; on a write
 * refused because the file moved on (409, code "ECONFLICT"): the version found, absent when there is no file.
 */
export const FILE_VERSION_HEADER = 'x-file-version';
/** On a bytes read's answer, only when the bytes are their text's plain UTF-8: the version they came from. */
export const TEXT_VERSION_HEADER = 'x-text-version';
