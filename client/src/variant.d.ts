/** Which folder's copy of the client is being built; set by the build. */
declare const KOR_VARIANT: 'm' | 'bolt' | 'f' | 't';
