// Poster pictures of the videos among the media: the app asks for a video's poster as the video's
// address followed by "?vframe/jpg/offset/<seconds>", as picture services that cut frames from videos
// answer. The server keeps a picture of each video beside it (same name, .jpg) and serves that instead.
const POSTER_REQUEST = /^(\/media\/[^?#]+)\.mp4\?vframe\/jpg\/offset\/\d+$/;

/** The address to route a request by: a video's poster request becomes its picture's address. */
export function videoPosterUrl(request: { url?: string }): string {
  const url = request.url ?? '/';
  const poster = POSTER_REQUEST.exec(url);
  return poster ? `${poster[1]}.jpg` : url;
}
