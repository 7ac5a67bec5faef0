// The animation library's features that the entrance effects use, in a chunk of
// their own: loaded after the first frame, not with the page that animates.
export { domAnimation as default } from 'motion/react';
