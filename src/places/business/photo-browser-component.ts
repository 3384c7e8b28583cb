import PhotoBrowser from 'framework7/components/photo-browser';
import './photo-browser.less';

/** A chunk of its own, loaded with the first gallery, so that it stays off the start path. */
export default PhotoBrowser;
