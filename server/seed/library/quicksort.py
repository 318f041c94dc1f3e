"""Quicksort with a random pivot and in-place partitioning (Lomuto scheme)."""

import random


def partition(items: list[int], low: int, high: int) -> int:
    pivot_index = random.randint(low, high)
    items[pivot_index], items[high] = items[high], items[pivot_index]
    pivot = items[high]
    boundary = low
    for i in range(low, high):
        if items[i] < pivot:
            items[i], items[boundary] = items[boundary], items[i]
            boundary += 1
    items[boundary], items[high] = items[high], items[boundary]
    return boundary


def quicksort(items: list[int], low: int = 0, high: int | None = None) -> None:
    if high is None:
        high = len(items) - 1
    while low < high:
        middle = partition(items, low, high)
        # Recurse into the smaller side so the stack stays O(log n) deep.
        if middle - low < high - middle:
            quicksort(items, low, middle - 1)
            low = middle + 1
        else:
            quicksort(items, middle + 1, high)
            high = middle - 1


if __name__ == "__main__":
    data = [random.randint(0, 99) for _ in range(20)]
    quicksort(data)
    print(data)
