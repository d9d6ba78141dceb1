/** The host channel that estimates body poses and gives the private directory of the analyses. */
export const technicalPoseChannelName = 'rivured_velquarin/technical_pose';
