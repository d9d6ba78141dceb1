"""Fits OpenCV's fitEllipse to point sets read as JSON on stdin, for the detection benchmark.

Input: {"repeat": n, "sets": [[x0, y0, x1, y1, ...], ...]}.
Output: {"available": true, "seconds": total fit time, "fits": [[cx, cy, w, h, angle] or null]}
or {"available": false, "reason": "..."} when cv2 cannot be imported.
"""
import json
import sys
import time

try:
    import cv2
    import numpy as np
except ImportError as error:  # the benchmark prints the reason and skips the comparison
    print(json.dumps({"available": False, "reason": str(error)}))
    sys.exit(0)

request = json.load(sys.stdin)
repeat = int(request["repeat"])
arrays = [np.array(s, dtype=np.float32).reshape(-1, 2) for s in request["sets"]]
fits = []
for points in arrays:
    try:
        (cx, cy), (w, h), angle = cv2.fitEllipse(points)
        fits.append([cx, cy, w, h, angle])
    except cv2.error:
        fits.append(None)
start = time.perf_counter()
for _ in range(repeat):
    for points in arrays:
        try:
            cv2.fitEllipse(points)
        except cv2.error:
            pass
seconds = (time.perf_counter() - start) / repeat
print(json.dumps({"available": True, "version": cv2.__version__, "seconds": seconds, "fits": fits}))
