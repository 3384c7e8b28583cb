/**
 * The toolkit's photo browser with its styles: a chunk of its own, loaded when
 * the first gallery starts, so that it stays off the start path.
 */
import PhotoBrowser from 'framework7/components/photo-browser';
import './photo-browser.less';

export default PhotoBrowser;
