/** Whether a line of the build's output belongs to its listing of output files. */
export declare function isFileListing(line: string): boolean;
/** A filter of the build's output lines that leaves out its listing of files. */
export declare function withoutFileListing(): (line: string) => boolean;
