import { computeOutlines, packOutlines, writePackedOutlines } from './outlines';

// Projects the outlines into the file named, in a process of its own whose memory goes when it ends.
const [file] = process.argv.slice(2);
if (!file) throw new Error('name the file to write the packed outlines to');
writePackedOutlines(file, packOutlines(computeOutlines()));
