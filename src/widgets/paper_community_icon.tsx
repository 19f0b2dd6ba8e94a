// On Android and the web the bundler hands the toolkit this module for the Community icon set, so its 1.3 MB
// font stays out of the app: the few icons the toolkit draws past its icon setting are drawn with
// their Material twins too.
export { PaperIcon as default } from './paper_icon';
